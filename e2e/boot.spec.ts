import { expect, type Page, test } from '@playwright/test';

/** A signed-in user in the stored state, as a previous run of the app leaves it. */
async function storeUser(page: Page, user: Record<string, unknown>, once = false) {
  await page.addInitScript(
    ([stored, onlyOnce]) => {
      if (onlyOnce && window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem(
        'root',
        JSON.stringify({ user: JSON.stringify({ user: stored }) }),
      );
    },
    [user, once] as const,
  );
}

/** Past the welcome screen to the topics, whose header has the menu button. */
async function openMenu(page: Page) {
  await page.getByTestId('get-started').click();
  await page.getByTestId('header-menu').first().click();
}

async function fontsLoaded(page: Page, family: string) {
  return page.evaluate((name) => document.fonts.check(`16px "${name}"`), family);
}

test.describe('starting the app', () => {
  test('boots through the splash to Welcome, with the typefaces loaded and the drawer closed', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(
      page.getByTestId('screen-Welcome').or(page.getByTestId('welcome-screen')),
    ).toBeVisible();
    await expect(page.getByText('Tenselo', { exact: true }).first()).toBeVisible();
    expect(await fontsLoaded(page, 'Bold')).toBe(true);
    expect(await fontsLoaded(page, 'Semi-Bold')).toBe(true);
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    expect(errors).toEqual([]);
  });

  test('the menu button opens the drawer from the right edge', async ({ page }) => {
    await storeUser(page, { uid: 'guest-1', isAnonymous: true });
    await page.goto('/');
    await openMenu(page);
    const menu = page.getByTestId('side-menu');
    await expect(menu).toBeInViewport();
    const box = await menu.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport).toBeTruthy();
    // Right-hand drawer: its right edge meets the window's right edge.
    expect(Math.round(box!.x + box!.width)).toBeGreaterThanOrEqual(viewport!.width - 2);
    expect(box!.x).toBeGreaterThan(viewport!.width / 3);
  });
});

test.describe('the stored state', () => {
  test('a stored user is restored at start: the menu offers the profile', async ({ page }) => {
    await storeUser(page, { uid: 'u-1', email: 'ana@example.com', isAnonymous: false });
    await page.goto('/');
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
  });

  test('a damaged stored value does not stop the app from starting', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('root', '{"user": not json'));
    await page.goto('/');
    await expect(page.getByTestId('get-started')).toBeVisible();
  });

  test('the state survives a reload', async ({ page }) => {
    // Seeded on the first load only; after the reload the app's own saved copy is read.
    await storeUser(page, { uid: 'u-2', email: 'bor@example.com', isAnonymous: false }, true);
    await page.goto('/');
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}').general),
      )
      .toBeTruthy();
    await page.reload();
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
  });
});
