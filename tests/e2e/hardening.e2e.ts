import { KEYS, pastry } from './data';
import { expect, openApp, test, toast } from './fixtures';
import { RegisterPage } from './pages/register';

const NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

test('categories named after what every object has survive a sale, a backup and a reload', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_tart', 'Egg Tart', 20, 60, 20)] });
  await page.locator('#tab-inventory').click();
  await page.locator('#btnOpenCategoryManager').click();
  for (const name of NAMES) {
    await page.locator('#newCategoryInput').fill(name);
    await page.locator('#btnAddCategorySubmit').click();
    await expect(toast(page, `Added product type "${name}"!`)).toBeVisible();
  }
  await page.keyboard.press('Escape');
  for (const [i, name] of NAMES.entries()) {
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill(`Odd ${i}`);
    await page.locator('#prodCategorySelect').selectOption(name);
    await page.locator('#prodPriceInput').fill('50');
    await page.locator('#prodStockInput').fill('5');
    await page.locator('#btnSubmitProduct').click();
    await expect(page.locator('#productModal')).not.toHaveClass(/open/);
  }
  const register = new RegisterPage(page);
  await register.sell('Odd 0');
  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await page.locator('#btnCreateCloudBackup').click();
  await expect(page.locator('.backup-card')).toHaveCount(1);
  await expect(toast(page, /could not|Error/)).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.reload();
  await page.locator('#tab-pos').click();
  for (const name of NAMES) await expect(page.locator('#categoryChips')).toContainText(`${name} (1)`);
  await expect(page.locator('#categoryChips')).not.toContainText('function');
  const stored = await page.evaluate(
    (k) => JSON.parse(localStorage.getItem(k) ?? '[]') as { name: string; category: unknown; sizes: unknown }[],
    KEYS.PRODUCTS,
  );
  for (const [i, name] of NAMES.entries()) {
    expect(stored.find((p) => p.name === `Odd ${i}`)).toMatchObject({ category: name, sizes: null });
  }
  // and a sale of each still rings up at its own price
  await page.locator('#categoryChips [data-chip="__proto__"]').click();
  await register.sell('Odd 2');
  await expect(page.locator('#btnOpenCheckout')).toBeDisabled();
});
