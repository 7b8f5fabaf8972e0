import { fetchFirstScreenAhead, routes } from './app.routes';

describe('fetchFirstScreenAhead', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Which screens' code the call started to fetch, by route path. */
  function fetched(pathname: string, toTheMenu: boolean): string[] {
    const started: string[] = [];
    for (const route of routes) {
      if (!route.loadComponent) continue;
      vi.spyOn(route, 'loadComponent').mockImplementation(() => {
        started.push(route.path ?? '');
        return Promise.reject(new Error('not fetched in a unit test'));
      });
    }
    fetchFirstScreenAhead(pathname, toTheMenu);
    return started;
  }

  it.each([
    ['/login', false, ['login']],
    ['/register/', false, ['register']],
    ['/recovery', true, ['recovery']],
    // Without a stored login the menu's address leads to the login screen.
    ['/', false, ['login']],
    ['/home', false, ['login']],
    ['/', true, ['home']],
    ['/home', true, ['home']],
    // An address with parameters, or none of the app's, is left to the router.
    ['/home/search/activeingredients/PARACETAMOL', true, []],
    ['/nowhere', false, []],
  ])('%s with a stored login %s fetches %j', (pathname, toTheMenu, screens) => {
    expect(fetched(pathname, toTheMenu)).toEqual(screens);
  });
});
