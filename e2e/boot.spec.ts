import { expect, type Page, test } from '@playwright/test';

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
    await page.goto('/');
    await page.getByTestId('header-menu').first().click();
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
    await page.addInitScript(() => {
      const user = { uid: 'u-1', email: 'ana@example.com', isAnonymous: false };
      window.localStorage.setItem(
        'root',
        JSON.stringify({
          user: JSON.stringify({ user }),
          chats: JSON.stringify({ chat: [] }),
          general: JSON.stringify({ isMute: true, isFemale: false }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
    });
    await page.goto('/');
    await page.getByTestId('header-menu').first().click();
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
  });

  test('a damaged stored value does not stop the app from starting', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('root', '{"user": not json'));
    await page.goto('/');
    await page.getByTestId('header-menu').first().click();
    await expect(page.getByTestId('side-menu').getByText('Log in')).toBeVisible();
  });

  test('the state survives a reload', async ({ page }) => {
    // Seeds a signed-in user on the first load only; after that the app's own saved copy is read.
    await page.addInitScript(() => {
      if (window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      const user = { uid: 'u-2', email: 'bor@example.com', isAnonymous: false };
      window.localStorage.setItem('root', JSON.stringify({ user: JSON.stringify({ user }) }));
    });
    await page.goto('/');
    await page.getByTestId('header-menu').first().click();
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
    // The app writes its whole state back after restoring it.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}').general),
      )
      .toBeTruthy();
    await page.reload();
    await page.getByTestId('header-menu').first().click();
    await expect(page.getByTestId('side-menu').getByText('Profile')).toBeVisible();
  });
});
