import { expect, type Page } from '@playwright/test';

/**
 * Types into the address field and picks a suggestion. The suggestion list closes itself a
 * moment after the field loses focus, which can overtake a list opened right after; typing
 * again opens it anew.
 */
export async function pickAddress(page: Page, text: string, suggestion: string): Promise<void> {
  const field = page.getByLabel('Pesquisar endereço');
  const item = page.locator('.pac-item', { hasText: suggestion });
  await expect(async () => {
    await field.fill('');
    await field.fill(text);
    await item.click({ timeout: 1000 });
  }).toPass();
}
