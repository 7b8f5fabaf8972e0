import { expect, test, type Page } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { shownScreen } from './app-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Stands in for the operating system beneath the dialler: every address the app hands over is
 * recorded instead of opened. With `nativeShell` the app also believes it runs inside the native
 * shell (Capacitor's custom-platform hook), so the dialler's whole path up to the system runs.
 */
async function recordHandedAddresses(page: Page, { nativeShell }: { nativeShell: boolean }) {
  await page.addInitScript((nativeShell) => {
    const w = window as unknown as Record<string, unknown>;
    if (nativeShell) w['CapacitorCustomPlatform'] = { name: 'test-shell' };
    const handed: string[] = [];
    w['handedAddresses'] = handed;
    window.open = (url?: string | URL) => {
      handed.push(String(url));
      return null;
    };
  }, nativeShell);
  return () =>
    page.evaluate(() => (window as unknown as { handedAddresses: string[] }).handedAddresses);
}

const contactScreen = (page: Page) => shownScreen(page, 'app-contactus');
const sheet = (page: Page) => page.locator('ion-action-sheet');

async function openContactFromHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await shownScreen(page, 'app-home')
    .getByRole('link', { name: 'Contact us', exact: true })
    .click();
  await expect(page).toHaveURL(/\/contactus$/);
  await expect(contactScreen(page).getByRole('heading', { name: 'Contact Us' })).toBeVisible();
}

async function openSheet(page: Page): Promise<void> {
  await contactScreen(page).locator('.contact-card').click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('العمليات');
}

/** Taps a button of the open sheet and waits until the sheet has gone. */
async function choose(page: Page, text: string): Promise<void> {
  await sheet(page).getByRole('button', { name: text }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('contact screen', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsNewUser(page, request);
  });

  test('the heading "Contact Us" leads back to the home screen', async ({ page }) => {
    await openContactFromHome(page);
    await contactScreen(page).getByRole('link', { name: 'Contact Us', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shownScreen(page, 'app-home')).toHaveCount(1);
    await expect(page.locator('app-contactus')).toHaveCount(0);
  });

  test('the sheet offers "اتصال" with a handset and "الغاء" with a cross', async ({ page }) => {
    await openContactFromHome(page);
    await openSheet(page);
    const buttons = sheet(page).locator('button');
    await expect(buttons).toHaveText(['اتصال', 'الغاء']);
    await expect(buttons.nth(0).locator('ion-icon')).toHaveJSProperty('icon', 'call');
    await expect(buttons.nth(1).locator('ion-icon')).toHaveJSProperty('icon', 'close');
    await expect(buttons.nth(0).locator('ion-icon')).toBeVisible();
  });

  test('in the native shell "اتصال" hands the number as shown to the dialler, and "الغاء" hands nothing', async ({
    page,
  }) => {
    const handed = await recordHandedAddresses(page, { nativeShell: true });
    const launched = page.waitForEvent('console', (msg) =>
      msg.text().startsWith('Launched dialer!'),
    );
    await openContactFromHome(page);
    const shownNumber = (await contactScreen(page).locator('.contact-number').innerText()).trim();
    expect(shownNumber).toMatch(/^\+\d+$/);

    await openSheet(page);
    await choose(page, 'الغاء');
    await openSheet(page);
    await choose(page, 'اتصال');
    await launched;
    // Only the second sheet's choice reached the system: the cancelled one handed nothing.
    expect(await handed()).toEqual([`tel:${shownNumber}`]);
    await expect(page).toHaveURL(/\/contactus$/);
  });

  test('outside the native shell "اتصال" only closes the sheet', async ({ page }) => {
    const handed = await recordHandedAddresses(page, { nativeShell: false });
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await openContactFromHome(page);
    await openSheet(page);
    await choose(page, 'اتصال');
    // Dialling would have begun within the tap's own task (one resolved promise to the system);
    // half a second is far beyond that, so an empty record means nothing was dialled.
    await page.waitForTimeout(500);
    expect(await handed()).toEqual([]);
    expect(lines.filter((line) => /dialer/.test(line))).toEqual([]);
    await expect(page).toHaveURL(/\/contactus$/);
    await expect(contactScreen(page).locator('.contact-card')).toBeVisible();
  });
});
