import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Types into the address field and picks a suggestion. The suggestion list closes itself a
 * moment after the field loses focus, which can overtake a list opened right after; typing
 * again opens it anew.
 */
export async function pickAddress(page: Page, text: string, suggestion: string): Promise<void> {
  await pickAddressIn(page, page, text, suggestion);
}

/** The same in the address field inside `scope`, for a page with several (one per card). */
export async function pickAddressIn(page: Page, scope: Page | Locator, text: string, suggestion: string): Promise<void> {
  const field = scope.getByLabel('Pesquisar endereço');
  const item = page.locator('.pac-item:visible', { hasText: suggestion });
  await expect(async () => {
    await field.fill('');
    await field.fill(text);
    await item.click({ timeout: 1000 });
  }).toPass();
}
