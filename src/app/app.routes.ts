import { inject, Injector } from '@angular/core';
import { Route, Routes } from '@angular/router';

/** The access guard's chunk: its notice and server client stay out of the initial bundle. */
export const loadAuthGuard = () => import('./guards/auth.guard');

/**
 * inject() works only synchronously, while the router is calling this function. Once the import
 * resolves that context is gone, so the injector is taken first and AuthGuard is looked up through
 * it.
 */
function authGuard() {
  const injector = inject(Injector);
  return loadAuthGuard().then(({ AuthGuard }) => injector.get(AuthGuard).checkAuth());
}

/** The screens that read the catalogue carry `readsCatalogue` in their data. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'login',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'home',
    canActivate: [authGuard],
    data: { readsCatalogue: true },
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'home/search/:type/:target',
    data: { readsCatalogue: true },
    loadComponent: () => import('./pages/search/search.page').then((m) => m.SearchPage),
  },
  {
    path: 'contactus',
    loadComponent: () => import('./pages/contactus/contactus.page').then((m) => m.ContactusPage),
  },
  {
    path: 'home/gallery',
    loadComponent: () => import('./pages/gallery/gallery.page').then((m) => m.GalleryPage),
  },
  {
    path: 'home/brandname/:type',
    data: { readsCatalogue: true },
    loadComponent: () => import('./pages/brandname/brandname.page').then((m) => m.BrandnamePage),
  },
  {
    path: 'recovery',
    loadComponent: () => import('./pages/recovery/recovery.page').then((m) => m.RecoveryPage),
  },
];

/** The route whose screen an address opens: its path matched segment by segment, `:name` any. */
function routeOf(path: string): Route | undefined {
  const segments = path.split('/');
  return routes.find((route) => {
    const pattern = route.path?.split('/') ?? [];
    return (
      route.loadComponent !== undefined &&
      pattern.length === segments.length &&
      pattern.every((part, i) => part.startsWith(':') || part === segments[i])
    );
  });
}

/** The route of the screen that the app opens on at `pathname` (none for an unknown address). */
function firstScreenRoute(pathname: string, toTheMenu: boolean): Route | undefined {
  const path = pathname.replace(/^\/+|\/+$/g, '') || 'home';
  return routeOf(path === 'home' && !toTheMenu ? 'login' : path);
}

/** Whether the screen that the app opens on at `pathname` reads the catalogue. */
export function firstScreenReadsCatalogue(pathname: string, toTheMenu: boolean): boolean {
  return firstScreenRoute(pathname, toTheMenu)?.data?.['readsCatalogue'] === true;
}

/**
 * Starts loading the screen that the app opens on while the app boots, rather than once the
 * router has started: `pathname` is the page's path, `toTheMenu` whether a stored login opens the
 * menu (without one, the menu's address leads to the login screen). Over the network the page's
 * own script (first-screen-ahead.js, written into the built page) has already asked for every
 * chunk of it side by side.
 */
export function fetchFirstScreenAhead(pathname: string, toTheMenu: boolean): void {
  const loading = firstScreenRoute(pathname, toTheMenu)?.loadComponent?.();
  // A failure is the router's to report when it loads the screen itself.
  if (loading instanceof Promise) loading.catch(() => undefined);
}
