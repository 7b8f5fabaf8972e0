import { expect, test, type Page } from '@playwright/test';
import { registerAccount } from './account-helpers';
import { brandScreen } from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** What has the keyboard's focus: its tag, its text or name, and whether a ring is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return undefined;
    const style = getComputedStyle(el);
    return {
      tag: el.tagName.toLowerCase(),
      name: (
        el.getAttribute('alt') ??
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      ).trim(),
      href: el.getAttribute('href'),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/**
 * Presses Tab until the focus is on the element that `wanted` accepts, checking on the way that
 * every link, button and tappable item reached shows a focus ring.
 */
async function tabTo(
  page: Page,
  wanted: (el: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean,
): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    const el = await focused(page);
    if (!el) continue;
    // Ionic's controls take their focus class a moment after the key.
    if (['a', 'area', 'button', 'ion-button', 'ion-back-button', 'ion-item'].includes(el.tag))
      await expect
        .poll(async () => (await focused(page))?.ring, {
          message: `focus ring on ${el.tag} "${el.name}"`,
        })
        .toBe(true);
    if (wanted(el)) return;
  }
  throw new Error('30 presses of Tab did not reach the element');
}

test('from login to a brand report with the keyboard alone', async ({ page, request }) => {
  const account = await registerAccount(request);
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();

  // The links are real links: Enter follows them.
  await tabTo(page, (el) => el.tag === 'a' && el.name.includes('سجل الان'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/register$/);
  await page.goBack();
  await expect(page.locator('app-register')).toHaveCount(0);
  await tabTo(page, (el) => el.tag === 'a' && el.href === '/recovery');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/recovery$/);
  await page.goBack();
  await expect(page.locator('app-recovery')).toHaveCount(0);

  await tabTo(page, (el) => el.tag === 'input');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await tabTo(page, (el) => el.tag === 'ion-button');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.locator('app-home img[usemap]')).toBeVisible({ timeout: 10_000 });

  // The menu's areas are reached in turn, each by its name.
  await tabTo(page, (el) => el.tag === 'area' && el.name === 'الاسم التجاري');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home\/brandname\/0$/);

  const brand = brandScreen(page);
  await tabTo(page, (el) => el.tag === 'input');
  await page.keyboard.type('pa', { delay: 60 });
  const status = brand.screen.locator('app-suggestion-list [role="status"]');
  await expect(status).toHaveText(/^\d+ suggestions?$/);
  await expect(brand.popup).toBeHidden();
  // Arrow Down opens the list on its first line, a second one moves to the next.
  await page.keyboard.press('ArrowDown');
  await expect(brand.popup).toBeVisible();
  await page.keyboard.press('ArrowDown');
  const second = (await brand.suggestions.nth(1).textContent())!.trim();
  await expect(brand.suggestions.nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(brand.headings.first()).toHaveText('Manufacturer');
  await expect(brand.field).toHaveValue(second);
  await expect(brand.popup).toBeHidden();

  // The report's values are reached by Tab and open their lookup with Enter.
  await tabTo(page, (el) => el.tag === 'ion-item');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home\/search\/manufacturer\//);
});
