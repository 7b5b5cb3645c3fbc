import type { Page } from '@playwright/test';

/** One screen of the register, pressed the way its tests press it, opened by its tab. */
export class Screen {
  /**
   * `press` clicks without waiting for the page to settle: tabs side by side in one browser are not all in
   * front, and a click in a tab behind waits for frames it is given slowly.
   */
  constructor(
    readonly page: Page,
    private readonly tab: string,
    protected readonly options: { press?: boolean } = {},
  ) {}

  protected press(target: ReturnType<Page['locator']>): Promise<void> {
    return target.click({ force: this.options.press === true });
  }

  async open(): Promise<void> {
    await this.press(this.page.locator(this.tab));
  }
}
