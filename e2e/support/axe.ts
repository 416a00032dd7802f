import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets a phone screen is held to: WCAG 2.1 A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe-core over what the page shows now and fails with a readable list (rule, impact, the
 * offending elements) when anything breaks a WCAG A/AA rule. Call it once per screen a test reaches,
 * after the screen has settled (entrance motion finished), so colours are read at their final values.
 */
export async function expectNoAxeViolations(page: Page, screenName: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
  }));
  expect(found, `axe violations on the ${screenName} screen`).toEqual([]);
}
