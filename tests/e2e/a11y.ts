import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * naming the rule and the elements it found, so a failing flow says what to mend.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // An animation caught half-way (a blinking caption, a fading dialog) would be measured
  // at a contrast it only passes through.
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const told = grave.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
  assert.equal(grave.length, 0, `${label}: accessibility violations\n${told.join('\n')}`);
}
