/*
 * Checks the gallery's shuffle with scripted fractions whose outcome can be worked out by hand,
 * then with the real random source, and finally the picture list that `ngOnInit` builds from it.
 * Pages are created as bare instances in an injection context, without a template, so hooks run
 * only when a test calls them.
 */
import { TestBed } from '@angular/core/testing';
import { GalleryPage } from './gallery.page';
import { RANDOM_SOURCE } from './random-source';

const oneToFourteen = Array.from({ length: 14 }, (_, i) => i + 1);

/** A page whose random source gives the listed fractions in turn (the last one from then on). */
function pageWith(draws: number[] | (() => number)): { page: GalleryPage; calls: () => number } {
  let calls = 0;
  const next =
    typeof draws === 'function'
      ? draws
      : () => {
          // `calls` goes up only after the draw, so the first draw reads index 0. An empty list
          // gives index -1, hence undefined, and fails the assertion.
          const r = draws[Math.min(calls, draws.length - 1)];
          assert.isDefined(r, 'the source lists no fractions');
          return r;
        };
  const random = () => {
    const r = next();
    calls++;
    return r;
  };
  TestBed.configureTestingModule({ providers: [{ provide: RANDOM_SOURCE, useValue: random }] });
  const page = TestBed.runInInjectionContext(() => new GalleryPage());
  return { page, calls: () => calls };
}

describe('GalleryPage.shuffle', () => {
  // The largest draws must still stay in range: for i = 13, 14 times this is just under 14 and
  // floors to 13, so each entry swaps with itself.
  const justBelowOne = 1 - Number.EPSILON;

  // With 0 every index swaps with the first place: 1,2,3 becomes 3,2,1 and then 2,3,1, so the
  // first entry ends up last and the others move up one.
  it.each([
    { source: 'always 0', draws: [0], list: oneToFourteen, order: [...oneToFourteen.slice(1), 1] },
    { source: 'just below 1', draws: [justBelowOne], list: oneToFourteen, order: oneToFourteen },
    { source: 'always 0', draws: [0], list: [], order: [] },
    { source: 'always 0', draws: [0], list: [7], order: [7] },
    { source: 'just below 1', draws: [justBelowOne], list: [7], order: [7] },
    // i = 2 draws 0.5 -> j = 1; i = 1 draws 0.6 -> j = 1: one swap, then one left in place.
    { source: '0.5 then 0.6', draws: [0.5, 0.6], list: ['a', 'b', 'c'], order: ['a', 'c', 'b'] },
  ])(
    'with a source $source reorders $list.length entries to $order, one draw per index from the last down to 1',
    ({ draws, list, order }) => {
      const { page, calls } = pageWith(draws);
      const shuffled = [...list];
      page.shuffle(shuffled);
      expect(shuffled).toEqual(order);
      // Fourteen entries take 13 draws; the maximum keeps an empty list at 0 instead of -1.
      expect(calls()).toBe(Math.max(list.length - 1, 0));
    },
  );

  it('with the real source holds every picture once per run and puts every picture in every position', () => {
    TestBed.configureTestingModule({});
    const page = TestBed.runInInjectionContext(() => new GalleryPage());
    // seen[position] collects the pictures that position has held. For a uniform shuffle a given
    // picture misses a given position in all 2000 runs with probability (13/14)^2000 < 1e-64.
    const seen = oneToFourteen.map(() => new Set<number>());
    for (let run = 0; run < 2000; run++) {
      const list = [...oneToFourteen];
      page.shuffle(list);
      // Sorts a copy, since the drawn order is still needed below. A lost or doubled picture would
      // show here.
      expect([...list].sort((a, b) => a - b)).toEqual(oneToFourteen);
      list.forEach((picture, position) => {
        const pictures = seen[position];
        assert.isDefined(pictures, `no set for position ${position}`);
        pictures.add(picture);
      });
    }
    for (const pictures of seen) {
      expect(pictures.size).toBe(14);
    }
  });
});

describe('GalleryPage created', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the picture addresses in the drawn order and writes them to the console log', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { page } = pageWith([0]);
    page.ngOnInit();
    const expected = [...oneToFourteen.slice(1), 1].map((n) => `assets/img/gallery/${n}.jpg`);
    expect(page.images).toEqual(expected);
    // `ngOnInit` shuffles `numbers` in place and builds the addresses from it, so both follow one
    // order.
    expect(page.numbers).toEqual([...oneToFourteen.slice(1), 1]);
    expect(log).toHaveBeenCalledWith(expected);
  });

  it('starts each new screen from 1 to 14, so every screen draws its own order', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Thirteen fractions, one for each index from 13 down to 1, so a single shuffle goes through
    // the list exactly once.
    const fractions = [0, 0.99, 0.5, 0.25, 0.75, 0.1, 0.9, 0.3, 0.6, 0.45, 0.8, 0.2, 0.65];
    let k = 0;
    const cycle = () => {
      const fraction = fractions[k++ % fractions.length];
      assert.isDefined(fraction);
      return fraction;
    };
    const { page: first } = pageWith(cycle);
    first.ngOnInit();
    // The first page has already instantiated the test module, and it cannot be configured again
    // without a reset.
    TestBed.resetTestingModule();
    k = 0;
    const { page: second } = pageWith(cycle);
    second.ngOnInit();
    // The same draws on a fresh 1..14 give the same order: nothing carries over between screens.
    expect(second.images).toEqual(first.images);
    expect(new Set(second.images).size).toBe(14);
  });
});
