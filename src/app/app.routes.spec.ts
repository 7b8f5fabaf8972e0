import { fetchFirstScreenAhead, firstScreenReadsCatalogue, routes } from './app.routes';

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
    ['/home/search/activeingredients/PARACETAMOL', true, ['home/search/:type/:target']],
    ['/home/brandname/12', false, ['home/brandname/:type']],
    // None of the app's addresses: left to the router.
    ['/nowhere', false, []],
    ['/home/search/activeingredients', true, []],
  ])('%s with a stored login %s fetches %j', (pathname, toTheMenu, screens) => {
    expect(fetched(pathname, toTheMenu)).toEqual(screens);
  });
});

describe('firstScreenReadsCatalogue', () => {
  it.each([
    ['/home', true, true],
    ['/', true, true],
    // Without a stored login the menu's address leads to the login screen.
    ['/home', false, false],
    ['/home/search/activeingredients/PARACETAMOL', false, true],
    ['/home/brandname/12', true, true],
    ['/home/gallery', true, false],
    ['/contactus', true, false],
    ['/login', false, false],
    ['/nowhere', true, false],
  ])('%s with a stored login %s: %s', (pathname, toTheMenu, reads) => {
    expect(firstScreenReadsCatalogue(pathname, toTheMenu)).toBe(reads);
  });
});
