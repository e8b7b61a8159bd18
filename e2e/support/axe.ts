import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

export type AxeViolation = { id: string; nodes: { target: string[]; html: string }[] };

/** The rules about missing accessible names. */
export const NAME_RULES = [
  'button-name',
  'label',
  'link-name',
  'input-button-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
  'aria-command-name',
  'svg-img-alt',
  'role-img-alt',
];

/** The rules about roles and states: that each is allowed where it stands, each role has its parts, and no control holds another. */
export const ROLE_RULES = [
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-required-children',
  'aria-required-parent',
  'aria-valid-attr-value',
  'nested-interactive',
];

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core in the page against the given rules and returns what they found. */
export async function axeViolations(page: Page, rules: string[]): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy refuses.
  await page.evaluate(await axeSource);
  return page.evaluate(async (only) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const results = await axe.run(document, { runOnly: { type: 'rule', values: only } });
    return results.violations.map((rule) => ({
      id: rule.id,
      nodes: rule.nodes.map((node) => ({ target: node.target.map(String), html: node.html })),
    }));
  }, rules);
}

/** What `rules` find in the page, one line a rule, for an `expect(...).toEqual([])`. */
export async function axeFindings(page: Page, rules: string[]): Promise<string[]> {
  return (await axeViolations(page, rules)).map(
    (rule) => `${rule.id} ${rule.nodes.map((node) => node.html).join(', ')}`,
  );
}
