/*
 * Checks which screen the router shows for a path, both on a direct load and on a move inside the
 * running app. Each test first signs in a fresh account, whose login is put in place before the
 * first page load, and then looks for the screen's heading or elements. Moves inside the app push
 * a history entry and fire `popstate`, so the document is not loaded again and what it already
 * fetched stays in memory.
 */
import { expect, test } from '@playwright/test';
import { signInAsNewUser } from './account-helpers';
import { navigateInApp, shownScreen } from './app-helpers';

test.describe('route table', () => {
  test('the empty path lands on home for a user with a stored login', async ({ page, request }) => {
    await signInAsNewUser(page, request);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(shownScreen(page).locator('app-navbar')).toBeVisible();
  });

  const deepLinks = [
    { path: '/home/search/manufacturer/0', screen: 'Search for Manufacturer', params: [] },
    { path: '/home/brandname/0', screen: 'Search for Brand name', params: [] },
    { path: '/contactus', screen: 'Contact Us', params: [] },
    { path: '/login', screen: 'تسجيل الدخول', params: [] },
    { path: '/register', screen: 'إنضم الينا الان', params: [] },
    { path: '/recovery', screen: 'استرجاع كلمة المرور', params: [] },
  ];
  for (const { path, screen, params } of deepLinks) {
    test(`${path} opens directly`, async ({ page, request }) => {
      // The header sends a visitor with no stored login to the login screen.
      await signInAsNewUser(page, request);
      await page.goto(path);
      // The pattern is anchored at the end, so a redirect fails here: `/login` that ended on
      // `/home` would not match `/login$`.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      const shown = shownScreen(page);
      await expect(shown.getByRole('heading', { name: screen })).toBeVisible();
      for (const param of params) {
        await expect(shown.getByText(param)).toBeVisible();
      }
    });
  }

  test('a path that matches no row fails and leaves the shown screen', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    const errors: string[] = [];
    // Listening starts before the first load. The check below searches the joined messages, so an
    // unrelated console error does not disturb it.
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto('/home/brandname/7');
    await expect(page.getByRole('heading', { name: 'Search for Brand name' })).toBeVisible();

    // An unencoded slash in the target gives the search path a fifth segment.
    await navigateInApp(page, '/home/search/activeingredients/A/B');

    await expect.poll(() => errors.join('\n')).toMatch(/NG04002|Cannot match any routes/);
    await expect(page.getByRole('heading', { name: 'Search for Brand name' })).toBeVisible();
    // The count takes in hidden elements too, so no search screen may be left under the shown one.
    await expect(page.locator('app-search')).toHaveCount(0);
  });
});

test('every screen is fetched after the first navigation, so all open without a connection', async ({
  page,
  context,
  request,
}) => {
  await signInAsNewUser(page, request);
  await page.goto('/contactus');
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The network must fall idle first, or screen code still on its way would be cut off here. A
  // full `page.goto` would request the document again, hence the in-app moves below.
  await context.setOffline(true);
  for (const [path, screen] of [
    ['/login', 'تسجيل الدخول'],
    ['/register', 'إنضم الينا الان'],
    ['/recovery', 'استرجاع كلمة المرور'],
    ['/home/brandname/0', 'Search for Brand name'],
  ] as const) {
    await navigateInApp(page, path);
    await expect(shownScreen(page).getByRole('heading', { name: screen })).toBeVisible();
  }
  // The gallery has no heading: its fourteen slides show it is there.
  await navigateInApp(page, '/home/gallery');
  await expect(shownScreen(page).locator('swiper-slide')).toHaveCount(14);
});
