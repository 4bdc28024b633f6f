import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colour contrast is left out: the palette is fixed by the brand, and the pairs below AA are listed
 * in the README. Everything else of impact "serious" or "critical" fails the walk.
 */
const skippedRules = ['color-contrast'];
const blockingImpacts = new Set(['serious', 'critical']);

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
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}
