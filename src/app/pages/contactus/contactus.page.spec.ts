/*
 * Tests the call offer of the contact page against Ionic's real action sheet, found in the
 * document and worked by clicking its buttons. `NativeService` is replaced by a mock, so a test
 * reads the dialled numbers from its recorded calls. Each test opens a sheet, taps a choice and
 * waits for the sheet to close before it checks those calls.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ComponentsModule } from '../../components/components.module';
import { NativeService } from '../../services/native.service';
import { ContactusPage } from './contactus.page';

type Sheet = HTMLElement & { onDidDismiss(): Promise<{ role?: string }> };

// The real action sheet, drawn in the test document; only the dialler stands in.
describe('ContactusPage.callContact', () => {
  let callNumber: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    callNumber = vi.fn();
    TestBed.configureTestingModule({
      imports: [ContactusPage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: NativeService, useValue: { callNumber } },
      ],
    });
    // The header and footer have their own tests; here they would only look for a stored login.
    TestBed.overrideComponent(ContactusPage, {
      remove: { imports: [ComponentsModule] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  // The sheet is searched for in the whole document, so one left behind would be found first by
  // the next test.
  afterEach(() => document.querySelectorAll('ion-action-sheet').forEach((el) => el.remove()));

  // `callContact()` returns before the sheet exists, so this polls until a button has been drawn.
  async function openSheet(number: string): Promise<Sheet> {
    TestBed.createComponent(ContactusPage).componentInstance.callContact(number);
    await vi.waitFor(() =>
      expect(document.querySelector('ion-action-sheet button')).not.toBeNull(),
    );
    return document.querySelector('ion-action-sheet') as Sheet;
  }

  function button(sheet: Sheet, text: string): HTMLButtonElement {
    // Compares the whole trimmed label. A missing button raises an error that names it, instead of
    // a failed click on undefined.
    const found = [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  }

  it('offers "اتصال" with a handset and "الغاء" with a cross under the header "العمليات"', async () => {
    const sheet = await openSheet('+447700900123');
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe('العمليات');
    // The icon name is read as a property of the `ion-icon` element, not as an attribute.
    const buttons = [...sheet.querySelectorAll('button')].map((b) => ({
      text: b.textContent?.trim(),
      icon: (b.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon,
      cancel: b.classList.contains('action-sheet-cancel'),
    }));
    expect(buttons).toEqual([
      { text: 'اتصال', icon: 'call', cancel: false },
      { text: 'الغاء', icon: 'close', cancel: true },
    ]);
  });

  // `calls` lists the arguments of each call: one inner list means dialled once with that number,
  // an empty list means not dialled.
  it.each([
    { choice: 'اتصال', calls: [['+447700900123']], outcome: 'dials the number' },
    { choice: 'الغاء', calls: [], outcome: 'dials nothing' },
  ])('tapping $choice closes the sheet and $outcome', async ({ choice, calls }) => {
    const sheet = await openSheet('+447700900123');
    // The promise is taken before the click, so the closing cannot be missed.
    const closed = sheet.onDidDismiss();
    button(sheet, choice).click();
    await closed;
    expect(callNumber.mock.calls).toEqual(calls);
  });

  it('each tap builds a sheet of its own for the number it is given', async () => {
    const first = await openSheet('+447700900123');
    const closed = first.onDidDismiss();
    button(first, 'الغاء').click();
    await closed;
    // `openSheet()` takes the first sheet in the document; with this one still there it could
    // return the old sheet.
    first.remove();
    const second = await openSheet('+9647701234567');
    expect(second).not.toBe(first);
    button(second, 'اتصال').click();
    await second.onDidDismiss();
    // The cancelled first number is absent: each sheet's handler keeps the number its own call was
    // given.
    expect(callNumber.mock.calls).toEqual([['+9647701234567']]);
  });
});
