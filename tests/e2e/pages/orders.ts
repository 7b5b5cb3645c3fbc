import { expect, type Page } from '@playwright/test';
import { Screen } from './screen';

/** The orders queue as the kitchen or the counter uses it. */
export class OrdersPage extends Screen {
  constructor(page: Page, options: { press?: boolean } = {}) {
    super(page, '#tab-orders', options);
  }

  card(number: number) {
    return this.page.locator('.order-card', {
      has: this.page.locator('.order-pill', { hasText: new RegExp(`^#${number}$`) }),
    });
  }

  /** The order numbers the queue shows, newest first. */
  async numbers(): Promise<number[]> {
    return (await this.page.locator('.order-pill').allTextContents()).map((t) => Number(t.slice(1)));
  }

  /** Marks an order completed (the oldest shown when none is named); gives back the number it pressed. */
  async complete(number?: number): Promise<number> {
    await this.open();
    const target = number ?? (await this.oldest());
    // a card's buttons are always pressed once the card stands still under the pointer: a new order arriving
    // at the head of the queue moves every card down, and a press at the old place would hit the wrong one
    await this.card(target).locator('button', { hasText: 'Mark Completed' }).click();
    return target;
  }

  /** Cancels an order (the oldest shown when none is named), saying yes to the question. */
  async cancel(number?: number): Promise<number> {
    await this.open();
    const target = number ?? (await this.oldest());
    this.page.once('dialog', (d) => void d.accept());
    await this.card(target).locator('[title="Cancel order & return items to stock"]').click();
    return target;
  }

  private async oldest(): Promise<number> {
    await expect(this.page.locator('.order-pill').first()).toBeVisible();
    const shown = await this.numbers();
    return shown[shown.length - 1];
  }
}
