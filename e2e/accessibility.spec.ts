import { expect, test } from '@playwright/test';

import { expectAccessible } from './axe';

// Each screen of the app, reached as a user reaches it, checked by axe. Screens added later join
// this walk or check themselves in their own walk.
test.describe('accessibility', () => {
  test('Welcome, the menu, Topics, Example questions, Answer and Dive deeper', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('get-started')).toBeVisible();
    await expectAccessible(page, 'Welcome');

    await page.getByTestId('get-started').click();
    await expect(page.getByTestId('topics-screen')).toBeVisible();
    await expectAccessible(page, 'Topics');

    await page.getByTestId('header-menu').first().click();
    await expect(page.getByTestId('side-menu')).toBeInViewport();
    await expectAccessible(page, 'side menu');
    await page.keyboard.press('Escape');

    await page.getByTestId('topics-screen').getByText('The Alphabet', { exact: true }).click();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    await expectAccessible(page, 'Example questions');

    await page.getByTestId('question-0').click();
    await expect(page.getByTestId('answer-screen')).toBeVisible();
    await expect(page.getByTestId('answer-text')).not.toBeEmpty({ timeout: 20_000 });
    await expect(page.getByTestId('answer-busy')).toHaveCount(0, { timeout: 30_000 });
    await expectAccessible(page, 'Answer');
    // On a short screen the answer scrolls: its region must be reachable from the keyboard.
    await page.setViewportSize({ width: 412, height: 520 });
    await expect
      .poll(() =>
        page
          .getByTestId('answer-text')
          .evaluate((region) => region.scrollHeight > region.clientHeight + 10),
      )
      .toBe(true);
    await expectAccessible(page, 'Answer, scrolling');
    await page.setViewportSize({ width: 412, height: 860 });

    await page.getByTestId('dive-deeper-button').click();
    await expect(page.getByTestId('dive-deeper').getByRole('button')).not.toHaveCount(0, {
      timeout: 20_000,
    });
    await expectAccessible(page, 'Dive deeper');
  });
});
