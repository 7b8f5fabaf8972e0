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

  describe("with the build's list of each screen's chunks in the page", () => {
    let list: HTMLScriptElement;
    const preloaded = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (link) => link.getAttribute('href'),
      );

    beforeEach(() => {
      list = document.createElement('script');
      list.type = 'application/json';
      list.id = 'first-screen-chunks';
      document.body.append(list);
    });
    afterEach(() => {
      list.remove();
      for (const link of document.head.querySelectorAll('link[rel="modulepreload"]')) link.remove();
    });

    it.each([
      ['/home', false, ['chunk-login.js', 'chunk-input.js']],
      ['/home/search/manufacturer/ACME', true, ['chunk-search.js']],
      ['/register', false, []],
    ])('%s with a stored login %s fetches %j side by side', (pathname, toTheMenu, chunks) => {
      list.textContent = JSON.stringify({
        login: ['chunk-login.js', 'chunk-input.js'],
        'home/search/:type/:target': ['chunk-search.js'],
      });
      fetched(pathname, toTheMenu);
      expect(preloaded()).toEqual(chunks);
    });

    it('from the service worker leaves the screen to load as it is', () => {
      list.textContent = JSON.stringify({ login: ['chunk-login.js'] });
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { controller: {} },
      });
      try {
        expect(fetched('/login', false)).toEqual(['login']);
        expect(preloaded()).toEqual([]);
      } finally {
        Reflect.deleteProperty(navigator, 'serviceWorker');
      }
    });

    it.each(['not json', '["chunk-login.js"]', '{"login": "chunk-login.js"}', '{"login": [1]}'])(
      'a list that does not read as one (%s) leaves the screen to load as it is',
      (text) => {
        list.textContent = text;
        expect(fetched('/login', false)).toEqual(['login']);
        expect(preloaded()).toEqual([]);
      },
    );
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
