import { expect, type Page } from '@playwright/test';
import { Screen } from './screen';

export interface SaleOptions {
  /** the size or portion to pick for a drink or a food */
  size?: string;
  /** the quick bill the buyer pays with: "exact", or a bill such as 100 */
  bill?: 'exact' | number;
  customer?: string;
}

/** The register screen as a cashier uses it. */
export class RegisterPage extends Screen {
  constructor(page: Page, options: { press?: boolean } = {}) {
    super(page, '#tab-pos', options);
  }

  card(name: string) {
    return this.page.locator('.product-card', { hasText: name });
  }

  async add(name: string, size?: string): Promise<void> {
    await this.press(this.card(name));
    if (size) await this.press(this.page.locator('#sizePickerOptions .size-option', { hasText: size }));
  }

  /** Takes the buyer's cash at the sidebar and records the sale; gives back the number on its slip. */
  async recordCash(bill: 'exact' | number = 'exact'): Promise<number> {
    await this.press(this.page.locator(`#sidebarQuickBills [data-bill="${bill}"]`));
    await this.press(this.page.locator('#btnOpenCheckout'));
    await expect(this.page.locator('#receiptModal')).toHaveClass(/open/);
    const text = (await this.page.locator('#rcptOrderNumber').textContent()) ?? '';
    return Number(/Order #(\d+)/.exec(text)?.[1]);
  }

  /** Sells one piece of a product for cash at the sidebar and closes its slip; gives back its order number. */
  async sell(name: string, options: SaleOptions = {}): Promise<number> {
    await this.open();
    await this.add(name, options.size);
    if (options.customer !== undefined) await this.page.locator('#orderCustomerName').fill(options.customer);
    const number = await this.recordCash(options.bill);
    await this.press(this.page.locator('#btnReceiptNewOrder'));
    return number;
  }
}
