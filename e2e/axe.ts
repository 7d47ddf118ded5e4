import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The app's web views: site pages keep their own look (checked apart), the player is YouTube's.
export const WEB_VIEW_FRAMES = 'iframe[name^="kelvora-frame"]';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails on every critical or serious WCAG A/AA violation on the page as it stands (with
 * `allRules`, of every rule axe has, best practices included), one line per rule with the
 * elements it found.
 */
export async function expectNoSeriousViolations(
  page: Page,
  where: string,
  opts: { exclude?: string[]; allRules?: boolean } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (!opts.allRules) builder = builder.withTags(TAGS);
  for (const selector of opts.exclude ?? [WEB_VIEW_FRAMES]) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const bad = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return;
  const lines = bad.map((v) => {
    const nodes = v.nodes
      .slice(0, 5)
      .map(
        (n) => `      ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`,
      )
      .join('\n');
    return `  ${v.id} (${v.impact}): ${v.help}\n${nodes}`;
  });
  assert.fail(`${where}: ${bad.length} serious accessibility violation(s)\n${lines.join('\n')}`);
}
