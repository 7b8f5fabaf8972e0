import { inject, Injector } from '@angular/core';
import { Route, Routes } from '@angular/router';

/** The access guard's chunk: its notice and server client stay out of the initial bundle. */
export const loadAuthGuard = () => import('./guards/auth.guard');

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

/**
 * The chunks of each screen by route path, which the build writes into the page as JSON under
 * the id "first-screen-chunks"; none where the page has no such list (a development build).
 */
function screenChunks(): Record<string, unknown> {
  const text = document.getElementById('first-screen-chunks')?.textContent;
  if (!text) return {};
  try {
    const chunks: unknown = JSON.parse(text);
    return typeof chunks === 'object' && chunks !== null ? (chunks as Record<string, unknown>) : {};
  } catch {
    return {};
  }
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
 * Starts fetching the code of the screen that the app opens on, while the app boots rather than
 * once the router has started: `pathname` is the page's path, `toTheMenu` whether a stored
 * login opens the menu (without one, the menu's address leads to the login screen). Over the
 * network, every chunk of the screen that the build lists is fetched at once, side by side,
 * rather than each level of imports once the one above it has arrived; from the service
 * worker, which holds them all, the levels cost nothing and the screen's code loads as it is.
 */
export function fetchFirstScreenAhead(pathname: string, toTheMenu: boolean): void {
  const route = firstScreenRoute(pathname, toTheMenu);
  if (!route) return;
  const fromDevice = navigator.serviceWorker?.controller ?? null;
  const chunks = fromDevice ? [] : screenChunks()[route.path ?? ''];
  for (const chunk of Array.isArray(chunks) ? chunks : []) {
    if (typeof chunk !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = chunk;
    document.head.append(link);
  }
  const loading = route.loadComponent?.();
  // A failure is the router's to report when it loads the screen itself.
  if (loading instanceof Promise) loading.catch(() => undefined);
}
