import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

export type AxeViolation = { id: string; nodes: { target: string[]; html: string }[] };

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core in the page against the given rules and returns what they found. */
export async function axeViolations(page: Page, rules: string[]): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy refuses.
  await page.evaluate(await axeSource);
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const results = await axe.run(document, { runOnly: { type: 'rule', values: only } });
    return results.violations.map((rule) => ({ id: rule.id, nodes: rule.nodes.map((node) => ({ target: node.target.map(String), html: node.html })) }));
  }, rules);
}
