// The web panel as a reviewer's browser sees it: signing in and moving between its sections.
import { expect, type Page } from '@playwright/test';

import { appUrl } from './harness';

/** Signs in to the panel with an account whose password is already changed. */
export async function signInPanel(panel: Page, account: { nip: string; password: string }): Promise<void> {
  await panel.goto(`${appUrl()}/admin`);
  await panel.getByLabel('NIP atau email').fill(account.nip);
  await panel.getByLabel('Kata sandi').fill(account.password);
  await panel.getByRole('button', { name: 'Masuk' }).click();
  await expect(panel.getByRole('heading', { name: 'Panel Web Admin' })).toBeVisible();
}

/** Opens a section from the panel's menu and waits for its heading. */
export async function openSection(panel: Page, name: string): Promise<void> {
  await panel.getByRole('navigation', { name: 'Menu panel' }).getByRole('link', { name, exact: true }).click();
  await expect(panel.getByRole('heading', { level: 2, name: new RegExp(`^${name}`) }).first()).toBeVisible();
}

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** The WCAG 2.1 A and AA violations on the page as it is now, as "rule: element" lines. */
export async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (context: Document, options: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const results = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return results.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  });
}
