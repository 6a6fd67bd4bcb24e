import { test, expect } from './fixtures';

test('the app loads from the server', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
});
