import { inject, Injector } from '@angular/core';
import { Routes } from '@angular/router';

/** The access guard's chunk: its notice and server client stay out of the initial bundle. */
export const loadAuthGuard = () => import('./guards/auth.guard');

function authGuard() {
  const injector = inject(Injector);
  return loadAuthGuard().then(({ AuthGuard }) => injector.get(AuthGuard).checkAuth());
}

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
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'home/search/:type/:target',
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
    loadComponent: () => import('./pages/brandname/brandname.page').then((m) => m.BrandnamePage),
  },
  {
    path: 'recovery',
    loadComponent: () => import('./pages/recovery/recovery.page').then((m) => m.RecoveryPage),
  },
];

/**
 * Starts fetching the code of the screen that the app opens on, while the app boots rather than
 * once the router has started: `pathname` is the page's path, `toTheMenu` whether a stored
 * login opens the menu (without one, the menu's address leads to the login screen). A screen
 * with parameters in its address is left to the router.
 */
export function fetchFirstScreenAhead(pathname: string, toTheMenu: boolean): void {
  const path = pathname.replace(/^\/+|\/+$/g, '') || 'home';
  const first = path === 'home' && !toTheMenu ? 'login' : path;
  const route = routes.find((candidate) => candidate.path === first);
  const loading = route?.loadComponent?.();
  // A failure is the router's to report when it loads the screen itself.
  if (loading instanceof Promise) loading.catch(() => undefined);
}
