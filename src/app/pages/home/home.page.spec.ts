/*
 * Tests the timing of the home screen under fake timers: a loading view for 2000 ms, then a menu
 * drawn as an image map. A mock takes the place of the global `resizeMap`, and its call count
 * shows when the areas are scaled. Three things trigger it: a repetition every 1500 ms, the first
 * drawing of the menu, and a return to the screen. The tests clear the mock after opening, so
 * their counts start from that moment.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { DatabaseService } from '../../services/database.service';
import { DbServerService } from '../../services/db-server.service';
import { StoredLoginService } from '../../services/stored-login.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let resizeMap: ReturnType<typeof vi.fn<() => void>>;
  let catalogueTaken: number;

  beforeEach(() => {
    vi.useFakeTimers();
    resizeMap = vi.fn<() => void>();
    // The page calls `resizeMap` as a global function, so the mock has to be in place before a
    // page is created.
    (globalThis as unknown as { resizeMap: () => void }).resizeMap = resizeMap;
    catalogueTaken = 0;
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '**', children: [] }]),
        { provide: DatabaseService, useFactory: () => ({ taken: ++catalogueTaken }) },
        { provide: DbServerService, useValue: {} },
        {
          provide: StoredLoginService,
          useValue: { read: () => Promise.resolve({ id: 1, name: 'R' }) },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // The first `detectChanges()` runs the page's start-up hooks and draws the loading view.
  function open() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  // Gives null for as long as the loading view stands in place of the menu.
  const map = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelector('map[name="image-map"]') as HTMLMapElement | null;

  // The fixture is destroyed with the 2000 ms timer still pending, so its callback runs against a
  // page that is gone.
  it('left within its loading view, throws nothing when the 2000 ms are up', async () => {
    const { fixture } = open();
    fixture.destroy();
    await expect(vi.advanceTimersByTimeAsync(2000)).resolves.not.toThrow();
  });

  it('takes the catalogue service at creation', () => {
    open();
    expect(catalogueTaken).toBe(1);
  });

  it('shows the loading view for 2000 ms, then the menu, scaled as soon as it is drawn', async () => {
    const { fixture, page } = open();
    resizeMap.mockClear();
    await vi.advanceTimersByTimeAsync(1999);
    fixture.detectChanges();
    // The flag reads the other way round from its name: false while the loading view shows, true
    // once the menu does.
    expect(page.showloading()).toBe(false);
    expect(map(fixture)).toBeNull();
    expect(fixture.nativeElement.querySelector('img.loader')).not.toBeNull();
    // The repetition's first call came at 1500 ms, before the menu.
    expect(resizeMap).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(page.showloading()).toBe(true);
    fixture.detectChanges();
    // The menu has to be drawn before its areas can be scaled, so the second call comes only after
    // the redraw and this 0 ms step.
    await vi.advanceTimersByTimeAsync(0);
    expect(map(fixture)).not.toBeNull();
    expect(resizeMap).toHaveBeenCalledTimes(2);
    const areas = Array.from(
      map(fixture)!.querySelectorAll('area') as NodeListOf<HTMLAreaElement>,
      (a) => [
        a.getAttribute('shape'),
        a.getAttribute('coords'),
        a.getAttribute('title'),
        a.getAttribute('href'),
      ],
    );
    // The mock changes no coordinates, so these are the unscaled ones. A circle gives its centre
    // and then its radius; the gallery area carries no title, hence the null.
    expect(areas).toEqual([
      ['poly', '223,596,335,778,675,779,786,596,674,414,334,412', null, '/gallery'],
      ['circle', '142,1034,133', 'الشركة المصنعة', '/search/manufacturer/0'],
      ['circle', '849,1034,136', 'التأثير العلاجي', '/search/therapeutic/0'],
      ['circle', '849,145,134', 'المادة الفعالة', '/search/activeingredients/0'],
      ['circle', '142,145,135', 'الاسم التجاري', '/brandname/0'],
    ]);
  });

  // The repetition falls at 1500, 3000 and 4500 ms and the menu's own call after 2000 ms, which
  // makes four. The page is destroyed at 4500 ms, and 6000 and 7500 ms bring the count to six.
  it('scales the areas every 1500 ms for as long as it runs, also once destroyed', async () => {
    const { fixture } = open();
    resizeMap.mockClear();
    await vi.advanceTimersByTimeAsync(1500 * 3);
    const whileShown = resizeMap.mock.calls.length;
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1500 * 2);
    // Three repetitions and the one after the menu was drawn; then two more.
    expect(whileShown).toBe(4);
    expect(resizeMap).toHaveBeenCalledTimes(6);
  });

  it('scales the areas each time the stack brings it back, without the loading view again', async () => {
    const { fixture, page } = open();
    // No router outlet runs here, so the test calls the Ionic hook itself: once for the first
    // entry, during loading, and once more below for the return.
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(2000);
    resizeMap.mockClear();
    page.ionViewWillEnter();
    // No time passes between the hook and this check, so the scaling has to happen inside the hook
    // itself.
    expect(resizeMap).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('img.loader')).toBeNull();
  });
});
