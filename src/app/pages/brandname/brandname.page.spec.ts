/*
 * Drives BrandnamePage against a faked catalogue, server and login, and checks what gets looked
 * up, what gets reported and when the screen changes. Tests that reach a report open the page with
 * the route's `type`, emit `ready`, fill in the brand and then call `finishReports`. Catalogue
 * lookups and server reports are recorded in separate lists, because the page sends its report
 * without waiting for the lookup. Time moves only by the amounts a test advances, so a wait of
 * 1000 ms can be checked at 999 and at 1000.
 */
import type { SuggestionItem } from '../../services/database.service';
import { fakeStoredLogin, lookupScreenTesting } from '../../../testing/lookup-screens';
import { BrandnamePage } from './brandname.page';

describe('BrandnamePage', () => {
  const lookup = lookupScreenTesting(BrandnamePage);

  function open(type: string, login = fakeStoredLogin({ id: 'u-7', name: 'Rania' })) {
    return lookup.open({ type }, login);
  }

  // Lets due timers and pending promise callbacks run while using up none of the page's 1000 ms
  // waits.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Has to be called before `finishReports`: the page copies the lists as soon as its lookup
  // resolves. It takes the first `brandName` entry as the trade name, and having none means the
  // brand is unknown.
  function brand(tradeName: string) {
    lookup.catalogue.brand = {
      brandName: [tradeName],
      manufacturer: ['Pharco'],
      activeingredients: ['PARACETAMOL', 'CAFFEINE'],
      therapeutic: ['ANALGESICS'],
    };
    lookup.catalogue.forms = [{ description: 'Tablet 500 mg' }];
    lookup.catalogue.details = [{ title: 'Note', description: 'Take with water' }];
  }

  it('opened with "0" looks nothing up and reports nothing', async () => {
    const { page } = open('0');
    // A lookup still waiting for the catalogue would run now, so the empty lists below prove that
    // "0" queued nothing.
    lookup.catalogue.ready.next(true);
    await settle();
    expect(lookup.catalogue.reportsAsked).toEqual([]);
    expect(lookup.server.sent).toEqual([]);
    expect([page.loading(), page.ready()]).toEqual([false, false]);
  });

  it('opened with a brand id reports the brand at once and shows its report 1000 ms after it arrives', async () => {
    const { page, fixture } = open('223');
    expect(page.loading()).toBe(true);
    // The id is there before any lookup, because `chooseData` starts from an empty report made for
    // it.
    expect(page.medData().id).toBe(223);
    // The report to the server waits neither for the catalogue nor for the lookup.
    await settle();
    const reported = [
      {
        method: 'post',
        endpoint: 'kavrisearchbrand.php?',
        data: { userid: 'u-7', brandid: '223' },
      },
    ];
    expect(lookup.server.sent).toEqual(reported);
    expect(lookup.catalogue.reportsAsked).toEqual([]);
    lookup.catalogue.ready.next(true);
    // No settling in between: the lookup is asked for in the same turn as `ready`.
    expect(lookup.catalogue.reportsAsked).toEqual([['brandName', '223']]);
    brand('Panadol Extra');
    lookup.catalogue.finishReports();
    await settle();
    expect(page.searchInput()).toBe('Panadol Extra');
    expect(page.medData().activeingredients).toEqual(['PARACETAMOL', 'CAFFEINE']);
    // Stays empty because only ingredients, therapeutic groups and manufacturers are copied into
    // `medData`; the trade name goes into the search field instead.
    expect(page.medData().brandName).toEqual([]);
    expect(lookup.server.sent).toEqual(reported);
    // Settling moved the clock by 0 ms, so the count starts when the report arrives: still hidden
    // at 999, shown at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect([page.loading(), page.ready()]).toEqual([false, true]);
    const headings = Array.from(
      fixture.nativeElement.querySelectorAll('.report h2') as NodeListOf<HTMLElement>,
      (h) => h.textContent!.trim(),
    );
    expect(headings).toEqual([
      'Manufacturer',
      'Active Ingredient',
      'Therapeutic Index',
      'Medicine Form',
      'Details',
    ]);
  });

  it('a tap on a report value opens a search screen for it, the value as one segment', () => {
    const { page, navigated } = open('0');
    page.openSearch('activeingredients', 'VARICELLA/ZOSTER');
    // As an array element of its own the value stays one segment; joined into a path string, its
    // slash would split it in two.
    expect(navigated).toEqual([['/home/search', 'activeingredients', 'VARICELLA/ZOSTER']]);
  });

  describe('a brand that no entry bears', () => {
    it('a number: reported as chosen, then after the lookup the short state', async () => {
      // `brand()` is not called here, so the lookup ends without a trade name and the page falls
      // back to the short state.
      const { page } = open('999999');
      lookup.catalogue.ready.next(true);
      lookup.catalogue.finishReports();
      // Goes well past the 1000 ms report delay, so a timer that still turned `ready` on would be
      // caught.
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.unknownBrand()).toBe('999999');
      expect([page.loading(), page.ready()]).toEqual([false, false]);
      expect(lookup.server.sent.map((request) => request.data['brandid'])).toEqual(['999999']);
    });

    // Looser parsing would let some of these through: parseInt turns "12abc" into 12, and Number
    // turns " 7" into 7.
    for (const type of ['abc', '12abc', '-3', '1.5', ' 7']) {
      it(`"${type}": the short state at once, no lookup and no report`, async () => {
        const { page } = open(type);
        lookup.catalogue.ready.next(true);
        await settle();
        expect(page.unknownBrand()).toBe(type);
        expect(page.loading()).toBe(false);
        expect(lookup.catalogue.reportsAsked).toEqual([]);
        expect(lookup.server.sent).toEqual([]);
      });
    }
  });

  it('of two brands chosen before the catalogue is ready, both are reported at once and only the later one is drawn', async () => {
    const { page } = open('0');
    // Opening with "0" chose nothing, so 5 takes choice number 1 and 6 takes number 2. A finished
    // lookup draws only if its number is still the latest, which leaves 6.
    page.chooseData(5);
    page.chooseData(6);
    await settle();
    expect(lookup.server.sent.map((request) => request.data['brandid'])).toEqual(['5', '6']);
    lookup.catalogue.ready.next(true);
    brand('Six');
    lookup.catalogue.finishReports();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.searchInput()).toBe('Six');
    expect(page.ready()).toBe(true);
    expect(lookup.server.sent).toHaveLength(2);
  });

  it('without a stored login the brand is shown and nothing is sent', async () => {
    // The missing login holds back only the report to the server; the lookup does not depend on
    // it.
    const { page } = open('11', fakeStoredLogin(null));
    lookup.catalogue.ready.next(true);
    brand('Allergex');
    lookup.catalogue.finishReports();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.ready()).toBe(true);
    expect(lookup.server.sent).toEqual([]);
  });

  describe('suggestion rule', () => {
    // " p " is three characters long with its spaces, yet has to count as short.
    for (const text of ['p', ' p ', '']) {
      it(`"${text}" hides the list 1000 ms after the change, its entries kept, and searches nothing`, async () => {
        const { page } = open('0');
        lookup.catalogue.ready.next(true);
        const held: SuggestionItem[] = [{ id: 1, result: ['Panadol', 'GSK'] }];
        page.searchBarResult.set(held);
        // Gives the field a different text first, so that even "" is a change and starts the wait.
        page.onInput({ detail: { value: 'xx' } } as never);
        // Toggles the list, which starts hidden, so this one call shows it.
        page.showPopUp();
        page.onInput({ detail: { value: text } } as never);
        await vi.advanceTimersByTimeAsync(999);
        expect(page.popUp()).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(page.popUp()).toBe(false);
        expect(page.searchBarResult()).toEqual(held);
        expect(lookup.catalogue.searches).toEqual([]);
      });
    }

    it('changes within 1000 ms search brand names once, for the last text', async () => {
      const { page } = open('0');
      lookup.catalogue.ready.next(true);
      // Each change restarts the wait. "pana" is entered at 1800 ms and searched at 2800; without
      // the restart, "pa" would be searched at 1000.
      for (const text of ['pa', 'pan', 'pana']) {
        page.onInput({ detail: { value: text } } as never);
        await vi.advanceTimersByTimeAsync(900);
      }
      await vi.advanceTimersByTimeAsync(100);
      expect(lookup.catalogue.searches).toEqual([['brandName', 'pana']]);
    });
  });

  it('the catalogue state is drawn only once the catalogue has failed', () => {
    const { fixture } = open('5');
    // Queried anew on each call, so the second check reads the page as drawn after the failure.
    const note = () => fixture.nativeElement.querySelector('.catalogue-note') as HTMLElement;
    expect(note().classList).toContain('visually-hidden');
    lookup.catalogue.failed.next(true);
    fixture.detectChanges();
    expect(note().classList).not.toContain('visually-hidden');
  });

  it('the trade name set into the field is a change: its suggestions are fetched, the list stays hidden', async () => {
    const { page } = open('1');
    lookup.catalogue.ready.next(true);
    brand('Panadol');
    lookup.catalogue.finishReports();
    // The suggestion pause and the report delay both start when the trade name is set, so the one
    // step covers both.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.catalogue.searches).toEqual([['brandName', 'Panadol']]);
    // `suggest` is handed only the result list to fill, so fetching suggestions does not open the
    // pop-up.
    expect(page.popUp()).toBe(false);
  });
});
