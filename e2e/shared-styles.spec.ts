/*
 * Checks the computed styles that the app's style rules give to sample markup. Before each test a
 * new user signs in, opens the gallery, and a block of labelled elements is appended to the page
 * on view. The tests then find those elements by id and read what the browser computed, so a rule
 * counts only if it wins in the real page.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';

test.describe('shared style rules', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsNewUser(page, request);
    await page.goto('/home/gallery');
    await expect(page.locator('app-gallery swiper-slide').first()).toBeVisible();
    await page.evaluate(() => {
      const block = document.createElement('div');
      block.innerHTML = `
        <label id="req" class="required">Email</label>
        <div dir="rtl">
          <ion-input id="plain"><input /></ion-input>
          <ion-input id="ltr" class="input-ltr"><input /></ion-input>
          <ion-input id="rtl" class="input-rtl"><input /></ion-input>
        </div>
        <p id="rtl-text" class="rtl">نص</p>
        <div id="popup" class="search-popup"></div>`;
      // Ionic can keep screens that were left in the DOM, marked ion-page-hidden, so the selector
      // passes them over.
      document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')!.append(block);
    });
  });

  test('a required label is followed by a red asterisk', async ({ page }) => {
    const after = await page.locator('#req').evaluate((el) => {
      // A pseudo-element is no DOM node that a locator could find, so its style is read through
      // the label. The computed content keeps its quotes, hence '" *"' below.
      const style = getComputedStyle(el, '::after');
      return { content: style.content, color: style.color };
    });
    expect(after).toEqual({ content: '" *"', color: 'rgb(240, 65, 65)' });
  });

  test('text direction follows input-ltr, input-rtl and rtl', async ({ page }) => {
    const direction = (selector: string) =>
      page.locator(selector).evaluate((el) => getComputedStyle(el).direction);
    // Inside a right-to-left screen, a field's text box is left to right unless it carries input-rtl.
    // Once the input control is defined it draws its own text box and hides the one given to it.
    const box = (field: string) => `#${field} input:not([hidden])`;
    expect(await direction(box('plain'))).toBe('ltr');
    expect(await direction(box('ltr'))).toBe('ltr');
    expect(await direction(box('rtl'))).toBe('rtl');
    expect(await direction('#rtl-text')).toBe('rtl');
    expect(await direction('body')).toBe('ltr');
  });

  test('every element names Segoe UI first, and the suggestion panel floats as a rounded white panel', async ({
    page,
  }) => {
    const fonts = await page.evaluate(() => [
      ...new Set(
        Array.from(document.querySelectorAll('body *'), (el) => getComputedStyle(el).fontFamily),
      ),
    ]);
    // The name must come first: '"Segoe UI", sans-serif' passes, 'sans-serif, "Segoe UI"' does
    // not. The Set leaves one check per distinct font list.
    for (const font of fonts) expect(font).toMatch(/^"Segoe UI"/);
    const popup = await page.locator('#popup').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        position: s.position,
        background: s.backgroundColor,
        radius: s.borderRadius,
        minWidth: s.minWidth,
      };
    });
    expect(popup).toEqual({
      position: 'absolute',
      background: 'rgb(255, 255, 255)',
      radius: '5px',
      minWidth: '250px',
    });
  });
});
