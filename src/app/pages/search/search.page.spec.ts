import type { DrugReport, SuggestionItem } from '../../services/database.service';
import { fakeStoredLogin, lookupScreenTesting } from '../../../testing/lookup-screens';
import { SearchPage } from './search.page';

/**
 * Each list in a row holds its texts, so a single brand becomes a list of one; a lookup of the
 * brand compares the first entry.
 */
function row(id: number, brand: string, manufacturer: string[] = []): DrugReport {
  return { id, brandName: [brand], activeingredients: [], manufacturer, therapeutic: [] };
}

describe('SearchPage', () => {
  // Registers the set-up and clean-up hooks for this suite. Read `lookup.catalogue` and
  // `lookup.server` inside a test: they are getters over objects made before each test, and still
  // undefined while the suite is being described.
  const lookup = lookupScreenTesting(SearchPage);

  // The default target '0' is the page's mark for no target, so a screen opened without one starts
  // no lookup by itself.
  function open(type: string, target = '0', login = fakeStoredLogin({ id: 42, name: 'Rania' })) {
    return lookup.open({ type, target }, login);
  }

  // Moves the clock by nothing but lets pending promise callbacks run, such as those after the
  // login read or a finished report. The 1000 ms table timer they start is left waiting.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  describe('settings by lookup kind', () => {
    // Titles are compared exactly, so the blank at the end of the therapeutic one counts.
    // `brandName` is not a lookup kind: `settings()` returns early and the signals keep their
    // empty starting values.
    const cases = [
      {
        type: 'therapeutic',
        title: 'Search for Therapeutic Index ',
        placeholder: 'Therapeutic Index',
        columns: ['Brand name', 'Manufacturer', 'Active Ingredient'],
        keys: ['brandName', 'manufacturer', 'activeingredients'],
      },
      {
        type: 'activeingredients',
        title: 'Search for Active Ingredient',
        placeholder: 'Active Ingredient',
        columns: ['Brand name', 'Manufacturer', 'Therapeutic Index'],
        keys: ['brandName', 'manufacturer', 'therapeutic'],
      },
      {
        type: 'manufacturer',
        title: 'Search for Manufacturer',
        placeholder: 'Manufacturer',
        columns: ['Brand name', 'Active Ingredient', 'Therapeutic Index'],
        keys: ['brandName', 'activeingredients', 'therapeutic'],
      },
      { type: 'brandName', title: '', placeholder: '', columns: [], keys: [] },
    ];
    it('another kind with a value looks nothing up', () => {
      open('brandName', 'Panadol');
      // A lookup begun by mistake would wait for the catalogue unseen; making it ready brings such
      // a lookup to light.
      lookup.catalogue.ready.next(true);
      expect(lookup.catalogue.reportsAsked).toEqual([]);
    });

    for (const { type, title, placeholder, columns, keys } of cases) {
      it(`"${type}" sets ${title ? `"${title}"` : 'nothing'}`, () => {
        const { page } = open(type);
        expect(page.searchTitle()).toBe(title);
        expect(page.placeholder()).toBe(placeholder);
        expect(page.columnsName()).toEqual(columns);
        expect(page.columnsType()).toEqual(keys);
      });
    }
  });

  describe('suggestion rule', () => {
    // Blanks around the text do not count: ' p ' trims to one character and '  ' to none, so all
    // four are too short to search.
    for (const text of ['', 'p', ' p ', '  ']) {
      it(`"${text}" shows the list 500 ms after the change and searches nothing`, async () => {
        const { page } = open('activeingredients');
        lookup.catalogue.ready.next(true);
        // Writes the signal directly, which starts no pause. It makes the text differ from ''
        // beforehand; otherwise setting '' would be no change and the list would not appear.
        page.searchInput.set('xx');
        page.onInput({ detail: { value: text } } as never);
        // 499 ms and then 1 ms pin the pause to exactly 500 ms.
        await vi.advanceTimersByTimeAsync(499);
        expect(page.popUp()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(page.popUp()).toBe(true);
        expect(lookup.catalogue.searches).toEqual([]);
      });
    }

    it('changes within 500 ms of each other search once, for the text of that moment', async () => {
      const { page } = open('manufacturer');
      lookup.catalogue.ready.next(true);
      for (const text of ['pa', 'par', 'para']) {
        page.onInput({ detail: { value: text } } as never);
        // The changes fall at 0, 300 and 600 ms, and each restarts the pause. The loop ends at 900
        // ms, 300 ms after the last change, so the 200 ms that follow complete the pause at 1100
        // ms.
        await vi.advanceTimersByTimeAsync(300);
      }
      await vi.advanceTimersByTimeAsync(200);
      expect(lookup.catalogue.searches).toEqual([['manufacturer', 'para']]);
      // Typing never opens the list.
      expect(page.popUp()).toBe(false);
    });

    it('waits for the catalogue, then searches the text as it is then', async () => {
      const { page } = open('therapeutic');
      page.onInput({ detail: { value: 'an' } } as never);
      await vi.advanceTimersByTimeAsync(500);
      // The pause is already over and the search is waiting for the catalogue. Changing the text
      // now shows that it is read when the search runs, not when it was asked for.
      page.searchInput.set('ana');
      expect(lookup.catalogue.searches).toEqual([]);
      lookup.catalogue.ready.next(true);
      expect(lookup.catalogue.searches).toEqual([['therapeutic', 'ana']]);
    });

    it('the list follows the shared suggestions: the last set announced, then every later one', async () => {
      const { page } = open('activeingredients');
      lookup.catalogue.ready.next(true);
      const earlier: SuggestionItem[] = [{ id: 9, result: ['FROM ANOTHER SCREEN'] }];
      lookup.catalogue.suggestions.next(earlier);
      page.onInput({ detail: { value: 'pa' } } as never);
      await vi.advanceTimersByTimeAsync(500);
      expect(page.searchBarResult()).toEqual(earlier);
      const own: SuggestionItem[] = [{ id: 1, result: ['PARACETAMOL'] }];
      lookup.catalogue.suggestions.next(own);
      expect(page.searchBarResult()).toEqual(own);
    });
  });

  describe('"Did you mean"', () => {
    const names = (root: HTMLElement) =>
      [...root.querySelectorAll('.did-you-mean button')].map((b) => b.textContent!.trim());

    it('offers the names near the text searched; a tap looks one up and reports it, as a suggestion would', async () => {
      const { page, fixture } = open('activeingredients');
      lookup.catalogue.ready.next(true);
      lookup.catalogue.nearest = [
        { id: 1, result: ['Paracetamol'] },
        { id: 3, result: ['PARACETAMOL'] },
      ];
      page.onInput({ detail: { value: 'paracetmol' } } as never);
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      expect(lookup.catalogue.nearestAsked).toEqual([['activeingredients', 'paracetmol']]);
      expect(names(fixture.nativeElement)).toEqual(['Paracetamol', 'PARACETAMOL']);
      expect(fixture.nativeElement.querySelector('.did-you-mean').textContent).toMatch(
        /^\s*Did you mean:\s+Paracetamol\s*,\s+PARACETAMOL\s*\?\s*$/,
      );

      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLButtonElement>('.did-you-mean button')!
        .click();
      fixture.detectChanges();
      expect(page.searchInput()).toBe('Paracetamol');
      expect(names(fixture.nativeElement)).toEqual([]);
      expect(lookup.catalogue.reportsAsked).toEqual([['activeingredients', 'Paracetamol']]);
      await settle();
      expect(lookup.server.sent).toEqual([
        {
          method: 'get',
          endpoint: 'kavrisearchactive.php',
          data: { userid: 42, active: 'Paracetamol' },
        },
      ]);
    });

    it('goes as soon as the field changes, before the next search', async () => {
      const { page, fixture } = open('manufacturer');
      lookup.catalogue.ready.next(true);
      lookup.catalogue.nearest = [{ id: 1, result: ['Pharco'] }];
      page.onInput({ detail: { value: 'Phraco' } } as never);
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      expect(names(fixture.nativeElement)).toEqual(['Pharco']);
      page.onInput({ detail: { value: 'Phrac' } } as never);
      fixture.detectChanges();
      expect(names(fixture.nativeElement)).toEqual([]);
      await settle();
      fixture.detectChanges();
      expect(names(fixture.nativeElement)).toEqual([]);
    });
  });

  describe('lookup', () => {
    it('a chosen value shows the loading picture, then the rows 1000 ms after they arrive', async () => {
      const { page, fixture } = open('activeingredients');
      page.showPopUp();
      page.chooseData(['PARACETAMOL']);
      fixture.detectChanges();
      expect(page.searchInput()).toBe('PARACETAMOL');
      expect(page.popUp()).toBe(false);
      expect(
        fixture.nativeElement.querySelector('img[src="assets/img/loading.gif"]'),
      ).not.toBeNull();

      // Until here the lookup was only waiting; readiness runs it within this very call, so the
      // request can be checked without settling.
      lookup.catalogue.ready.next(true);
      expect(lookup.catalogue.reportsAsked).toEqual([['activeingredients', 'PARACETAMOL']]);
      // The rows must be in place before the report is finished, because the page reads the list
      // right after its wait ends.
      lookup.catalogue.table = [row(1, 'Panadol', ['GSK'])];
      lookup.catalogue.finishReports();
      await settle();
      // The rows are already held here, while `ready` stays false until the delay has passed.
      expect(page.reports()).toBe(lookup.catalogue.table);
      await vi.advanceTimersByTimeAsync(999);
      expect(page.ready()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([page.ready(), page.margin()]).toEqual([true, true]);
    });

    const kinds = [
      { type: 'manufacturer', endpoint: 'kavrisearchmenu.php?', field: 'manufacturer' },
      { type: 'therapeutic', endpoint: 'kavrisearchther.php?', field: 'ther' },
      { type: 'activeingredients', endpoint: 'kavrisearchactive.php', field: 'active' },
    ];
    for (const { type, endpoint, field } of kinds) {
      it(`a ${type} lookup is reported by GET to ${endpoint}, without waiting for the catalogue`, async () => {
        const { page } = open(type);
        // The quote, the blanks and the slash must reach the server call unchanged: the page does
        // no escaping of its own.
        page.chooseData(["O'Brien / Co"]);
        // The report is sent only after the login has been read, which takes a promise turn even
        // with the fake.
        await settle();
        expect(lookup.server.sent).toEqual([
          { method: 'get', endpoint, data: { userid: 42, [field]: "O'Brien / Co" } },
        ]);
      });
    }

    // The login read rejects here. That ends the report alone, since the catalogue lookup runs
    // independently of it.
    it('without a stored login the lookup runs and nothing is sent', async () => {
      const { page } = open('activeingredients', '0', fakeStoredLogin(null));
      lookup.catalogue.ready.next(true);
      page.chooseData(['PARACETAMOL']);
      await settle();
      expect(lookup.catalogue.reportsAsked).toHaveLength(1);
      expect(lookup.server.sent).toEqual([]);
    });

    // The first drawing runs `ngOnInit`, which starts the lookup; it then waits for the catalogue
    // like a chosen value.
    it('a target in the route is looked up at once, with the field showing it', async () => {
      const { page } = open('therapeutic', 'ANALGESICS');
      lookup.catalogue.ready.next(true);
      expect(page.searchInput()).toBe('ANALGESICS');
      expect(lookup.catalogue.reportsAsked).toEqual([['therapeutic', 'ANALGESICS']]);
      expect(page.target()).toBe('ANALGESICS');
    });
  });

  describe('a tap on a value in the table', () => {
    it('of another kind runs a lookup of that kind in place', async () => {
      const { page, navigated } = open('activeingredients', 'PARACETAMOL');
      lookup.catalogue.ready.next(true);
      lookup.catalogue.finishReports();
      await settle();
      // Opening with a target has already reported one lookup. Clearing the record leaves just the
      // report caused by the tap.
      lookup.server.sent.length = 0;

      page.navigateWithParameter('manufacturer', 'GSK');
      expect(page.type()).toBe('manufacturer');
      expect(page.target()).toBe('GSK');
      expect(page.searchTitle()).toBe('Search for Manufacturer');
      expect(page.searchInput()).toBe('GSK');
      expect(page.ready()).toBe(false);
      // The catalogue is ready, so the new request is made before `navigateWithParameter` returns;
      // the server report needs the settling below.
      expect(lookup.catalogue.reportsAsked.at(-1)).toEqual(['manufacturer', 'GSK']);
      await settle();
      expect(lookup.server.sent.map((request) => request.endpoint)).toEqual([
        'kavrisearchmenu.php?',
      ]);
      expect(navigated).toEqual([]);
    });

    it('of a brand opens the brand name screen of the first row with that name', () => {
      const { page, navigated } = open('activeingredients');
      // Two rows share the name: id 3 comes first and wins over 5. The name without a row adds no
      // navigation, so one entry is expected from two calls.
      page.reports.set([row(7, 'Other'), row(3, 'Panadol'), row(5, 'Panadol')]);
      page.navigateWithParameter('brandName', 'Panadol');
      page.navigateWithParameter('brandName', 'Missing');
      expect(navigated).toEqual([['/home/brandname', '3']]);
    });
  });

  describe('parameters delivered again when the stack brings the screen back', () => {
    it('empty the field, the list and the table, and look nothing up', async () => {
      const { page } = open('activeingredients', 'PARACETAMOL');
      // Called by hand, as the first showing of the screen. It must leave the text that the
      // route's target put in the field.
      page.ionViewWillEnter();
      expect(page.searchInput()).toBe('PARACETAMOL');
      lookup.catalogue.ready.next(true);
      lookup.catalogue.table = [row(1, 'Panadol')];
      lookup.catalogue.finishReports();
      // Covers the table delay and also the 500 ms pause started by the target's text, so the
      // pause checked at the end can only come from the emptying.
      await vi.advanceTimersByTimeAsync(1000);
      page.searchBarResult.set([{ id: 1, result: ['PARACETAMOL'] }]);

      page.ionViewWillEnter();
      expect(page.searchInput()).toBe('');
      expect(page.searchBarResult()).toEqual([]);
      expect(page.reports()).toEqual([]);
      expect(lookup.catalogue.reportsAsked).toHaveLength(1);
      // The emptied text is a change: 500 ms later the short text shows the list.
      await vi.advanceTimersByTimeAsync(500);
      expect(page.popUp()).toBe(true);
    });
  });
});
