import { expect, type Page, test } from '@playwright/test';

import { expectAccessible } from './axe';

const NETWORK_NOTICE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** From the welcome screen, as a new guest, to the Correct tab. */
async function openCorrection(page: Page) {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await expect(page.getByTestId('topics-screen')).toBeVisible();
  await page.getByTestId('tab-Correct').click();
  await expect(page.getByTestId('correction-screen')).toBeVisible();
}

const correctionRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/Tenselo/?_a=getData')) {
      sent.push((JSON.parse(request.postData() ?? '{}') as { prompt?: string }).prompt ?? '');
    }
  });
  return sent;
};

test.describe('correcting a phrase', () => {
  test('a phrase without its diacritics comes back corrected and explained; copy, then clear', async ({
    page,
  }) => {
    const sent = correctionRequests(page);
    await openCorrection(page);
    const screen = page.getByTestId('correction-screen');
    const input = screen.getByTestId('phrase-input');
    const output = screen.getByTestId('phrase-output');
    const explanation = screen.getByTestId('phrase-explanation');
    await expect(input).toHaveAttribute('placeholder', 'Please type your phrase');
    await expect(screen.getByRole('button', { name: 'Correct my phrase' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Copy the corrected phrase' })).toBeDisabled();
    await expectAccessible(page, 'Phrase correction');

    await input.fill('zelim kupiti hiso');
    await screen.getByRole('button', { name: 'Correct my phrase' }).click();
    await expect(output).toContainText('Želim kupiti hišo', { timeout: 20_000 });
    await expect(explanation).toContainText('"zelim" → "želim"');
    await expect(explanation).toContainText('"hiso" → "hišo"');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/Slovene.*: zelim kupiti hiso$/);
    // The field is empty and shows the phrase that was sent.
    await expect(input).toHaveValue('');
    await expect(input).toHaveAttribute('placeholder', 'zelim kupiti hiso');
    await expect(screen.getByTestId('correction-busy')).toHaveCount(0);
    await expectAccessible(page, 'Phrase correction with its result');

    await screen.getByRole('button', { name: 'Copy the corrected phrase' }).click();
    await expect(page.getByText('Text copied to the clipboard!')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Želim kupiti hišo');
    // The notice lies over the middle of the screen while it shows: a tap there would reach it.
    await expect(page.getByText('Text copied to the clipboard!')).not.toBeInViewport({
      timeout: 10_000,
    });

    await screen.getByRole('button', { name: 'Clear the phrase and the correction' }).click();
    await expect(output).toHaveText('');
    await expect(explanation).toHaveText('Explanation:');
    await expect(input).toHaveAttribute('placeholder', 'Please type your phrase');
    await expect(screen.getByRole('button', { name: 'Copy the explanation' })).toBeDisabled();
  });

  test('offline: the network notice, and the phrase and the result stay', async ({
    page,
    context,
  }) => {
    const sent = correctionRequests(page);
    await openCorrection(page);
    const screen = page.getByTestId('correction-screen');
    const input = screen.getByTestId('phrase-input');
    await input.fill('v solo grem');
    await screen.getByRole('button', { name: 'Correct my phrase' }).click();
    await expect(screen.getByTestId('phrase-output')).toContainText('šolo', { timeout: 20_000 });
    const shown = await screen.getByTestId('phrase-explanation').innerText();

    await input.fill('piti caj');
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'Correct my phrase' }).click();
    await expect(page.getByText(NETWORK_NOTICE)).toBeVisible();
    await expectAccessible(page, 'Phrase correction offline');
    await expect(input).toHaveValue('piti caj');
    await expect(screen.getByTestId('phrase-output')).toContainText('šolo');
    await expect(screen.getByTestId('phrase-explanation')).toHaveText(shown);
    expect(sent).toHaveLength(1);

    await context.setOffline(false);
    await screen.getByRole('button', { name: 'Correct my phrase' }).click();
    await expect(screen.getByTestId('phrase-output')).toContainText('čaj', { timeout: 20_000 });
    expect(sent).toHaveLength(2);
  });
});
