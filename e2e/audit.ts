import { readFile } from 'node:fs/promises';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// The accessibility audit: axe-core's WCAG 2 A and AA rules (2.0, 2.1 and 2.2) over the
// whole page, the device panel included. A violation fails the test with every element it
// names.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

let axeSource: Promise<string> | null = null;

function loadAxe(): Promise<string> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** One line per element of each violation, so the message says what to mend and where. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .flatMap((violation) => [
      `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}`,
      ...violation.nodes.map(
        (node) => `  at ${node.target.join(' ')}: ${node.html}\n    ${node.failureSummary ?? ''}`,
      ),
    ])
    .join('\n');
}

/**
 * Resolves once the page has not changed for 300 ms (at most after 5 s): a fading dialog or
 * a floating label would otherwise be audited half drawn. The countdown changes once a
 * second, which leaves such a pause between its steps.
 */
function stillness(page: Page): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const finish = () => { observer.disconnect(); clearTimeout(quiet); clearTimeout(cap); resolve(); };
    const observer = new MutationObserver(() => { clearTimeout(quiet); quiet = setTimeout(finish, 300); });
    let quiet = setTimeout(finish, 300);
    const cap = setTimeout(finish, 5000);
    observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
  })`);
}

/** Fails when axe finds any WCAG 2 A or AA violation on the page as it is now. */
export async function assertAccessible(page: Page, what: string): Promise<void> {
  await stillness(page);
  const loaded = await page.evaluate<boolean>(`typeof window.axe !== 'undefined'`);
  if (!loaded) await page.evaluate(await loadAxe());
  const results = await page.evaluate<AxeResults>(
    `window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(wcagTags)} }, resultTypes: ['violations'] })`,
  );
  if (results.violations.length > 0) {
    throw new Error(
      `${what}: ${results.violations.length} accessibility violation(s)\n${describeViolations(results.violations)}`,
    );
  }
}
