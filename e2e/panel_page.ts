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
