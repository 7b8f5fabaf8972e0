/* Written inline into the built page's head, after the map of each screen's chunks: over the
 * network it starts fetching the code of the screen that the page opens on side by side with
 * the app's own script, rather than once that script has come and run: at low priority, as that
 * script is, once the launch screen has been painted. The account screens' logo, their largest
 * picture, is fetched at once; other screens do without it. From the service worker, which holds
 * every file, no code is fetched ahead. Addresses match routes as in app.routes.ts. */
(() => {
  'use strict';

  // Capacitor's web store of the login, as mayHaveStoredLogin (stored-login.service.ts) reads it;
  // without one the menu's address opens the login screen. The native shell's store answers only
  // asynchronously, so there a login may be stored.
  const STORED_LOGIN = 'CapacitorStorage.user';
  const ACCOUNT_SCREENS = ['login', 'register', 'recovery'];

  const storedLogin = () => {
    if (window.Capacitor?.isNativePlatform()) return true;
    try {
      return localStorage.getItem(STORED_LOGIN) !== null;
    } catch {
      return false;
    }
  };

  const fetchAhead = (href, rel, priority) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'image';
    link.fetchPriority = priority;
    link.href = href;
    document.head.append(link);
  };

  /** The route of `routes` that `path` matches, a `:name` segment matching any. */
  const routeOf = (routes, path) => {
    const segments = path.split('/');
    return routes.find((route) => {
      const pattern = route.split('/');
      return (
        pattern.length === segments.length &&
        pattern.every((part, i) => part.startsWith(':') || part === segments[i])
      );
    });
  };

  let path = location.pathname.replace(/^\/+|\/+$/g, '') || 'home';
  if (path === 'home' && !storedLogin()) path = 'login';
  if (ACCOUNT_SCREENS.includes(path)) fetchAhead('assets/img/logocenter.png', 'preload', 'high');
  if (navigator.serviceWorker?.controller) return;

  let chunks;
  try {
    chunks = JSON.parse(document.getElementById('first-screen-chunks')?.textContent ?? '{}');
  } catch {
    return;
  }
  if (typeof chunks !== 'object' || chunks === null) return;
  const route = routeOf(Object.keys(chunks), path);
  const files = route === undefined ? [] : chunks[route];
  if (!Array.isArray(files)) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const file of files) {
        if (typeof file === 'string') fetchAhead(file, 'modulepreload', 'low');
      }
    }),
  );
})();
