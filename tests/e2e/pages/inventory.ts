import { expect, type Page } from '@playwright/test';
import { answerNextDialog } from '../fixtures';
import { Screen } from './screen';

export interface NewProduct {
  name: string;
  category: string;
  price: number;
  stock: number;
  cost?: number;
}

/** The inventory screen as the manager uses it. */
export class InventoryPage extends Screen {
  constructor(page: Page, options: { press?: boolean } = {}) {
    super(page, '#tab-inventory', options);
  }

  row(name: string) {
    return this.page.locator('#inventoryTableBody tr', { hasText: name });
  }

  async addProduct(p: NewProduct): Promise<void> {
    await this.open();
    await this.press(this.page.locator('#btnOpenAddProduct'));
    await this.page.locator('#prodNameInput').fill(p.name);
    await this.page.locator('#prodCategorySelect').selectOption(p.category);
    if (p.cost !== undefined) await this.page.locator('#prodCostInput').fill(String(p.cost));
    await this.page.locator('#prodPriceInput').fill(String(p.price));
    await this.page.locator('#prodStockInput').fill(String(p.stock));
    await this.press(this.page.locator('#btnSubmitProduct'));
  }

  /** Opens the editor on a product and deletes it, saying yes to the question; gives back the question. */
  async deleteProduct(name: string): Promise<string> {
    await this.open();
    await this.press(this.row(name).locator('[title="Edit Product & Stock"]'));
    const asked = answerNextDialog(this.page, true);
    await this.press(this.page.locator('#btnDeleteProductModal'));
    return asked;
  }

  /** Opens the editor on a product, adds pieces to the stock it shows, and saves; gives back what it showed. */
  async addStock(name: string, pieces: number): Promise<number> {
    await this.open();
    await this.press(this.row(name).locator('[title="Edit Product & Stock"]'));
    const field = this.page.locator('#prodStockInput');
    await expect(field).not.toHaveValue('');
    const shown = Number(await field.inputValue());
    await field.fill(String(shown + pieces), { force: this.options.press === true });
    await this.press(this.page.locator('#btnSubmitProduct'));
    await expect(this.page.locator('#productModal')).not.toHaveClass(/open/);
    return shown;
  }
}
