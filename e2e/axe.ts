import axe from 'axe-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// WCAG 2 A/AA checks with axe-core, run inside the page as it is now.

const tags = ['wcag2a', 'wcag2aa'];
const settleMs = 500;

function describeNode(node: NodeResult): string {
  const target = node.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' | ');
  const html = node.html.length > 300 ? `${node.html.slice(0, 300)}…` : node.html;
  const summary = node.failureSummary ? `\n      ${node.failureSummary.replace(/\n/g, '\n      ')}` : '';
  return `    at ${target}\n      ${html}${summary}`;
}

/** One readable block per rule broken: rule id, impact, help text, and every element found. */
export function formatViolations(pageName: string, violations: Result[]): string {
  const blocks = violations.map(
    (v) =>
      `  ${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n    ${v.helpUrl}\n` +
      v.nodes.map(describeNode).join('\n'),
  );
  return `${pageName}: ${violations.length} accessibility violation(s)\n${blocks.join('\n')}`;
}

/** Runs axe-core's wcag2a and wcag2aa rules on `page`; the raw results, for callers that need them. */
export async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated through the debugging protocol, so no content security policy of the page blocks it.
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(
    (runTags) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        runOnly: { type: 'tag', values: runTags },
        resultTypes: ['violations'],
      }),
    tags,
  );
}

/** Throws, naming each rule, element and help text, when `page` breaks any WCAG 2 A/AA rule axe-core checks. */
export async function expectAccessible(page: Page, pageName: string): Promise<void> {
  let { violations } = await runAxe(page);
  if (violations.length > 0) {
    // A page caught mid-transition (faded text, a panel sliding in) is looked
    // at once more after the animations have had time to end; a real fault stays.
    await page.waitForTimeout(settleMs);
    ({ violations } = await runAxe(page));
  }
  if (violations.length > 0) throw new Error(formatViolations(pageName, violations));
}
