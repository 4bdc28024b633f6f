import fs from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colour contrast is left out: the palette is fixed by the brand, and the pairs below AA are listed
 * in the README. Everything else of impact "serious" or "critical" fails the walk.
 */
const skippedRules = ['color-contrast'];
const blockingImpacts = new Set(['serious', 'critical']);

/**
 * With A11Y_CONTRAST_REPORT set to a file, each check also appends the colour pairs that fall below
 * WCAG AA there (one JSON line a finding), so that the list of such pairs can be drawn up.
 */
async function reportContrast(page: Page, screen: string, file: string) {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      for (const check of node.any) {
        const data = check.data as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
          expectedContrastRatio?: string;
        } | null;
        if (!data?.fgColor) continue;
        fs.appendFileSync(
          file,
          JSON.stringify({
            screen,
            foreground: data.fgColor,
            background: data.bgColor,
            ratio: data.contrastRatio,
            needed: data.expectedContrastRatio,
            target: node.target.join(' '),
          }) + '\n',
        );
      }
    }
  }
}

/** Runs axe over what is on screen now and fails with a readable list of the blocking findings. */
export async function expectAccessible(page: Page, screen: string) {
  // A modal that is sliding away (the busy overlay, say) is still in the page, marked modal but no
  // longer a dialog; wait until it has gone so that it is not taken for part of the screen.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).disableRules(skippedRules).analyze();
  const blocking = results.violations
    .filter((violation) => blockingImpacts.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}`)
          .join('\n'),
    );
  const contrastReport = process.env.A11Y_CONTRAST_REPORT;
  if (contrastReport) await reportContrast(page, screen, contrastReport);
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}
