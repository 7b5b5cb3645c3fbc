/*
 * Drives the inventory screen in a real browser: the product editor with its pictures, the table
 * with its search, filters and restock, and the categories manager. Each test seeds its catalog
 * through openApp, mostly by way of openInventory, works the page by element id, then compares
 * what the screen says with what stored reads back under KEYS. The order matters: a toast or
 * another retrying check comes before a plain read of the store after a save, because stored is
 * read once and does not wait. Several tests go on to the register tab, since a product saved here
 * has to sell there.
 */
import type { Page } from '@playwright/test';
import { drink, KEYS, pastry, type SeedProduct } from './data';
import {
  answerNextDialog,
  expect,
  expectNoSeriousA11yViolations,
  markToastsSeen,
  newToast,
  openApp,
  stored,
  storedPicture,
  test,
  toast,
} from './fixtures';

/**
 * Leaves the page on the inventory tab, with an empty catalog unless products are given. The extra
 * entries are spread last, so one under KEYS.PRODUCTS would replace the products argument.
 */
async function openInventory(page: Page, products: SeedProduct[] = [], extra: Record<string, unknown> = {}) {
  await openApp(page, { [KEYS.PRODUCTS]: products, ...extra });
  await page.locator('#tab-inventory').click();
}

/**
 * Makes a genuine PNG by drawing on a canvas inside the page and carrying the bytes back as
 * base64. The callback runs in the browser and cannot see the variables of the test process, so
 * width and height travel as the single argument evaluate allows, packed in an array.
 */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#7c3aed';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fde68a';
      // A second colour in the middle keeps the picture from being one flat fill: at 1200 by 800
      // the inner block starts at 300, 200 and measures 600 by 400.
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      // The data text is a header, a comma and the payload. Base64 has no comma in its alphabet,
      // so the part after the split is the whole payload.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

test.describe('the product editor', () => {
  test('a price and a cost in centavos are taken, shown and sold to the centavo', async ({ page }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill('Pan de Coco');
    await page.locator('#prodCategorySelect').selectOption('Pastry');
    await page.locator('#prodCostInput').fill('20.25');
    await page.locator('#prodPriceInput').fill('49.50');
    await page.locator('#prodStockInput').fill('8');
    // Asks the browser's own form validation. A number field whose step allowed whole amounts
    // alone would mark 20.25 and 49.50 as invalid and hold back the submit, so this names the
    // failing field before the click.
    for (const id of ['prodCostInput', 'prodPriceInput'])
      expect(await page.locator(`#${id}`).evaluate((el: HTMLInputElement) => el.validity.valid), id).toBe(
        true,
      );
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Added product "Pan de Coco" to inventory!')).toBeVisible();
    // With nothing stored the fallback list leaves p undefined, and reading its price on the next
    // line throws, so a lost save still fails the test.
    const [p] = (await stored<SeedProduct[]>(page, KEYS.PRODUCTS)) ?? [];
    expect([p.price, p.cost]).toEqual([49.5, 20.25]);
    await page.locator('#tab-pos').click();
    await page.locator('.product-card', { hasText: 'Pan de Coco' }).click();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
    await page.locator('#btnOpenCheckout').click();
    await expect(page.locator('#rcptTotal')).toHaveText('₱49.50');
  });

  test('a drink and a food product made in the editor sell at the register', async ({ page }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await expect(page.locator('#productModalTitle')).toHaveText('Add New Product');
    // The category is not chosen for this first product, so the sizes typed below rely on the
    // editor opening on Drinks with the drink box showing.
    await expect(page.locator('#prodCategorySelect')).toHaveValue('Drinks');
    await expect(page.locator('#drinkSizesBox')).toBeVisible();
    await expect(page.locator('#foodSizesBox')).toBeHidden();
    await page.locator('#prodNameInput').fill('Ube Latte');
    // The medium price stays blank on purpose: a size without a price has to be left out, which is
    // why the stored list further down holds Small and Large and nothing between.
    await page.locator('#prodSizeSmallPrice').fill('130');
    await page.locator('#prodSizeLargePrice').fill('170');
    await page.locator('#prodCostInput').fill('60');
    await page.locator('#prodPriceInput').fill('130');
    await page.locator('#prodStockInput').fill('12');
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Added product "Ube Latte" to inventory!')).toBeVisible();

    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill('Puto');
    await page.locator('#prodCategorySelect').selectOption('Food');
    await expect(page.locator('#foodSizesBox')).toBeVisible();
    await expect(page.locator('#drinkSizesBox')).toBeHidden();
    // Fills the second portion row while leaving the others alone. The row's position must not
    // matter: what is saved is a single size, labelled "4 pcs" from its piece count.
    await page.locator('#prodFoodPortion2Pcs').fill('4');
    await page.locator('#prodFoodPortion2Price').fill('50');
    await page.locator('#prodPriceInput').fill('15');
    await page.locator('#prodStockInput').fill('40');
    // fill leaves the focus in the stock field, so Enter submits the form from there and covers
    // the keyboard way of saving beside the button used above.
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Added product "Puto" to inventory!')).toBeVisible();

    const products = await stored<SeedProduct[]>(page, KEYS.PRODUCTS);
    // The newest product comes first, so index 1 below is the drink and index 0 the food. Puto's
    // cost was never typed and is expected as the number 0.
    expect(products?.map((p) => p.name)).toEqual(['Puto', 'Ube Latte']);
    expect(products?.[1]).toMatchObject({
      category: 'Drinks',
      icon: 'drink',
      cost: 60,
      stock: 12,
      image: '',
    });
    expect(products?.[1].sizes).toEqual([
      { label: 'Small', oz: 12, price: 130 },
      { label: 'Large', oz: 24, price: 170 },
    ]);
    expect(products?.[0]).toMatchObject({
      icon: 'snack',
      cost: 0,
      sizes: [{ label: '4 pcs', pieces: 4, price: 50 }],
    });
    await expect(page.locator('#inventoryTableBody tr').first()).toContainText('Puto');
    await expect(page.locator('#inventoryTableBody tr', { hasText: 'Ube Latte' })).toContainText(
      'S:₱130.00 | L:₱170.00',
    );

    await page.locator('#tab-pos').click();
    await page.locator('.product-card', { hasText: 'Ube Latte' }).click();
    // A product with sizes does not go straight into the cart: the picker opens with one option
    // for each stored size, and the choice decides both the line's name and its price.
    await expect(page.locator('#sizePickerOptions .size-option')).toHaveCount(2);
    await page.locator('#sizePickerOptions .size-option', { hasText: 'Large' }).click();
    await page.locator('.product-card', { hasText: 'Puto' }).click();
    await page.locator('#sizePickerOptions .size-option', { hasText: '4 pcs' }).click();
    await expect(page.locator('.cart-line-name')).toHaveText(['Ube Latte (Large • 24oz)', 'Puto (4 pcs)']);
    // Large at 170 plus the four-piece portion at 50 makes 220. Charging the base prices instead
    // would give 130 + 15 = 145, so the total shows that the chosen sizes set the price.
    await expect(page.locator('#calcGrandTotal')).toHaveText('₱220.00');
    await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
    await page.locator('#btnOpenCheckout').click();
    await expect(toast(page, 'Order #101')).toBeVisible();
  });

  test('a name of blanks is refused by the editor itself, and a negative stock by the form', async ({
    page,
  }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    // Three spaces satisfy a required field as far as the browser is concerned, so the submit
    // reaches the app's own check, and the toast is the proof that the refusal came from there.
    await page.locator('#prodNameInput').fill('   ');
    await page.locator('#prodPriceInput').fill('10');
    await page.locator('#prodStockInput').fill('3');
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Please fill out all required fields with valid values.')).toBeVisible();
    await page.locator('#prodNameInput').fill('Tart');
    // Here the browser stops the submit because the value lies under the field's minimum. The
    // modal therefore stays open, and the reason is read from the field's rangeUnderflow flag
    // instead of from a toast.
    await page.locator('#prodStockInput').fill('-1');
    await page.locator('#btnSubmitProduct').click();
    await expect(page.locator('#productModal')).toHaveClass(/open/);
    expect(
      await page.locator('#prodStockInput').evaluate((el: HTMLInputElement) => el.validity.rangeUnderflow),
    ).toBe(true);
    // Covers both attempts together: neither the blank name nor the negative stock may have left a
    // product behind.
    expect(await stored(page, KEYS.PRODUCTS)).toEqual([]);
  });

  test('a product moved from Drinks to Pastry keeps its icon and loses its sizes', async ({ page }) => {
    // The seeded drink brings sizes with it, seen below as a medium price of 140. They have to be
    // there at the start, or finding none after the move to Pastry would prove nothing.
    await openInventory(page, [drink('p_1', 'House Blend')]);
    await page.locator('#inventoryTableBody [title="Edit Product & Stock"]').click();
    await expect(page.locator('#productModalTitle')).toHaveText('Edit Product');
    await expect(page.locator('#prodSizeMedPrice')).toHaveValue('140');
    await expect(page.locator('#btnDeleteProductModal')).toBeVisible();
    await page.locator('#prodCategorySelect').selectOption('Pastry');
    await expect(page.locator('#drinkSizesBox')).toBeHidden();
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Updated "House Blend" successfully!')).toBeVisible();
    const [p] = (await stored<SeedProduct[]>(page, KEYS.PRODUCTS)) ?? [];
    expect(p).toMatchObject({ category: 'Pastry', icon: 'drink', sizes: null });
  });

  test('deleting a product asks first and removes its cart lines of every size', async ({ page }) => {
    const latte = drink('p_1', 'Latte');
    // A sized line's id joins product and size, as in p_1__Small, while the unsized tart's line id
    // is the product id itself. Deleting must therefore match on productId: comparing line ids
    // with "p_1" would find neither latte line and leave both in the cart.
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, pastry('p_2', 'Tart')],
      [KEYS.CART]: [
        {
          id: 'p_1__Small',
          productId: 'p_1',
          size: 'Small',
          name: 'Latte (Small • 12oz)',
          price: 120,
          cost: 50,
          category: 'Drinks',
          image: '',
          icon: 'drink',
          qty: 1,
        },
        {
          id: 'p_1__Large',
          productId: 'p_1',
          size: 'Large',
          name: 'Latte (Large • 24oz)',
          price: 160,
          cost: 50,
          category: 'Drinks',
          image: '',
          icon: 'drink',
          qty: 2,
        },
        {
          id: 'p_2',
          productId: 'p_2',
          size: '',
          name: 'Tart',
          price: 85,
          cost: 30,
          category: 'Pastry',
          image: '',
          icon: 'cake',
          qty: 1,
        },
      ],
    });
    await page.locator('#tab-inventory').click();
    await page
      .locator('#inventoryTableBody tr', { hasText: 'Latte' })
      .locator('[title="Edit Product & Stock"]')
      .click();
    // Set up before the click and deliberately not awaited yet. Playwright dismisses a dialog that
    // has no listener, which would cancel the delete, while awaiting here would wait for a
    // question that the next line has still to raise.
    const asked = answerNextDialog(page, true);
    await page.locator('#btnDeleteProductModal').click();
    expect(await asked).toBe('Are you sure you want to delete "Latte" from inventory?');
    await expect(toast(page, 'Product "Latte" has been deleted.')).toBeVisible();
    expect((await stored<{ id: string }[]>(page, KEYS.CART))?.map((l) => l.id)).toEqual(['p_2']);
    await page.locator('#tab-pos').click();
    await expect(page.locator('.cart-line')).toHaveCount(1);
  });
});

test.describe('product pictures', () => {
  test('a picked PNG is stored as a JPEG data text of at most 600 px', async ({ page }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await expect(page.locator('#productModal')).toHaveClass(/open/);
    // The picture is twice the limit in width, so 1200 by 800 must come out as 600 by 400: the
    // longer side is brought down to 600 and the shape is kept.
    await page
      .locator('#prodImageFileInput')
      .setInputFiles({ name: 'beans.png', mimeType: 'image/png', buffer: await pngOf(page, 1200, 800) });
    await expect(toast(page, 'Image uploaded and optimized for quick identification!')).toBeVisible();
    await expect(page.locator('#prodImgPreview')).toBeVisible();
    await expect(page.locator('#btnRemoveProdImg')).toBeVisible();
    const data = await page.locator('#prodImageData').inputValue();
    expect(data.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Measures the encoded result itself, not the preview. decode has to finish first, because
    // naturalWidth and naturalHeight read 0 until the image data is available.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, data);
    expect(size).toEqual([600, 400]);
    await page.locator('#prodNameInput').fill('Beans');
    await page.locator('#prodCategorySelect').selectOption('Pastry');
    await page.locator('#prodPriceInput').fill('300');
    await page.locator('#prodStockInput').fill('5');
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Added product "Beans" to inventory!')).toBeVisible();
    // the catalog names the picture, which is kept apart once, byte for byte
    const [p] = (await stored<SeedProduct[]>(page, KEYS.PRODUCTS)) ?? [];
    expect(p.image).toMatch(/^picture:[0-9a-f]{64}$/);
    expect(await storedPicture(page, p.image ?? '')).toBe(data);
    const thumb = page.locator('#inventoryTableBody .inv-thumb img');
    await expect(thumb).toBeVisible();
    await expect(thumb).toHaveAttribute('src', /^blob:/);
    // The src attribute is set before the pixels arrive, so a single read could give 0. Polling
    // until 600 shows that the blob really loads as the stored picture.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    // the editor shows the stored copy, and saving unchanged keeps the reference
    await page.locator('#inventoryTableBody button[title^="Edit"]').first().click();
    await expect(page.locator('#prodImgPreview')).toHaveAttribute('src', /^blob:/);
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Updated "Beans" successfully!')).toBeVisible();
    // The editor was showing a blob address, which dies with the document that made it. Saving
    // must write back the picture reference, not the address on display, or the image would be
    // lost on the next load.
    expect((await stored<SeedProduct[]>(page, KEYS.PRODUCTS))?.[0].image).toBe(p.image);
  });

  test('a text file dropped on the box, or a file that only claims to be a picture, is refused', async ({
    page,
  }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await expect(page.locator('#productModal')).toHaveClass(/open/);
    // A drop is imitated by building the DataTransfer inside the page. The event bubbles so a
    // listener on a surrounding element would hear it too, and is cancelable as a real drop is, so
    // preventDefault takes effect.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'note.txt', { type: 'text/plain' }));
      document
        .getElementById('prodImgPreviewBox')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await expect(toast(page, 'Please select a valid image file (JPG, PNG, WEBP, GIF).')).toBeVisible();
    // Both refusals use the same words. Without this mark the toast from the drop could satisfy
    // the second check even if the fake picture had raised none.
    await markToastsSeen(page);
    // Name and type both say PNG while the bytes are plain text, so a check on the declared type
    // alone would let this through. The refusal has to come from the content.
    await page.locator('#prodImageFileInput').setInputFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await expect(newToast(page, 'Please select a valid image file (JPG, PNG, WEBP, GIF).')).toBeVisible();
    await expect(page.locator('#prodImageData')).toHaveValue('');
    await expect(page.locator('#prodImgPlaceholder')).toBeVisible();
  });

  test('a pasted web link shows at once; other text changes nothing; removing clears the area', async ({
    page,
  }) => {
    // Answers requests to this host inside the browser, so the test needs no network. The picture
    // fails with a 404, and the link must still be kept as the product's image.
    await page.route('https://images.example/**', (route) => route.fulfill({ status: 404 }));
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodImageUrlInput').fill('images.example/cup.jpg');
    await expect(page.locator('#prodImageData')).toHaveValue('');
    await page.locator('#prodImageUrlInput').fill('https://images.example/cup.jpg');
    await expect(page.locator('#prodImageData')).toHaveValue('https://images.example/cup.jpg');
    await page.locator('#btnRemoveProdImg').click();
    await expect(toast(page, 'Image removed.')).toBeVisible();
    await expect(page.locator('#prodImageData')).toHaveValue('');
    await expect(page.locator('#prodImageUrlInput')).toHaveValue('');
  });

  test('a product saves while the link field holds text that is not a web address', async ({ page }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill('Pan de Coco');
    await page.locator('#prodCategorySelect').selectOption('Pastry');
    await page.locator('#prodPriceInput').fill('25');
    await page.locator('#prodStockInput').fill('12');
    // A field of type url would fail browser validation on this text and block the whole submit.
    // Saving has to go through regardless, with the image stored as empty text and not as this
    // sentence.
    await page.locator('#prodImageUrlInput').fill('see the photo on the counter');
    await page.locator('#btnSubmitProduct').click();
    await expect(toast(page, 'Added product "Pan de Coco" to inventory!')).toBeVisible();
    await expect(page.locator('#productModal')).not.toHaveClass(/open/);
    const saved = (await stored<{ name: string; image: string }[]>(page, KEYS.PRODUCTS)) ?? [];
    expect(saved.find((p) => p.name === 'Pan de Coco')?.image).toBe('');
  });
});

test.describe('the inventory table', () => {
  test('metrics, status pills, a loss read as a loss, search and filter tabs', async ({ page }) => {
    // The numbers after the name are stock, price and cost. Stocks of 0, 4, 1250 and 9 give one
    // sold-out product, one low one and 1,263 units; a sold-out product is not counted as low as
    // well.
    await openInventory(page, [
      pastry('a', 'Sold Out Tart', 0, 80, 30),
      { ...pastry('b', 'Cheap Cake', 4, 100, 150) },
      drink('c', 'Iced Drink', 1250),
      { ...pastry('d', 'Free Sample', 9, 0, 5) },
    ]);
    await expect(page.locator('#invTotalProducts')).toHaveText('4');
    await expect(page.locator('#invLowStockCount')).toHaveText('1');
    await expect(page.locator('#invOutOfStockCount')).toHaveText('1');
    await expect(page.locator('#invTotalUnits')).toHaveText('1,263 pcs');
    const row = (name: string) => page.locator('#inventoryTableBody tr', { hasText: name });
    await expect(row('Sold Out Tart')).toContainText('• Out of Stock');
    await expect(row('Cheap Cake')).toContainText('• Low (<5)');
    // Price 100 less cost 150 is -50, and the percentage is taken of the price: -50 / 100 = -50%.
    // Taken of the cost it would read -33%.
    await expect(row('Cheap Cake')).toContainText('+₱-50.00 (-50%)');
    await expect(row('Cheap Cake')).toContainText('Loss: sells below cost');
    await expect(row('Cheap Cake').locator('.loss').first()).toHaveCSS('color', 'rgb(200, 30, 30)');
    // At a price of 0 the same division has no finite result, so the row must fall back to 0% and
    // not print an infinite loss.
    await expect(row('Free Sample')).toContainText('(0%)');
    await expect(row('Iced Drink')).toContainText('• In Stock');
    await page.locator('#invSearchInput').fill('DRINK');
    await expect(page.locator('#inventoryTableBody tr')).toHaveCount(1);
    // Search and tab apply together: the one row matching "DRINK" has 1,250 pieces, so the low
    // filter leaves nothing. Clearing the search keeps the tab, and Cheap Cake alone remains.
    await page.locator('#invFilterTabs [data-filter="low"]').click();
    await expect(page.locator('#inventoryTableBody')).toContainText(
      'No matching inventory items found for current search/filter.',
    );
    await page.locator('#invSearchInput').fill('');
    await expect(page.locator('#inventoryTableBody tr')).toHaveText([/Cheap Cake/]);
    // The metrics describe the whole catalog: still 4 products while the table shows one row.
    await expect(page.locator('#invTotalProducts')).toHaveText('4');
  });

  test('quick restock tops up every product under 5 pieces, sold-out ones included', async ({ page }) => {
    await openInventory(page, [pastry('a', 'Zero', 0), pastry('b', 'Four', 4), pastry('c', 'Plenty', 9)]);
    await page.locator('#btnRestockAllLow').click();
    await expect(toast(page, 'Restocked 2 low-stock products (+10 pcs each)!')).toBeVisible();
    // Each product under 5 gains 10, it is not filled up to 10: 0 becomes 10, 4 becomes 14, and 9
    // is left alone. Unlike the low count and the low tab, restocking includes products at zero.
    expect((await stored<SeedProduct[]>(page, KEYS.PRODUCTS))?.map((p) => p.stock)).toEqual([10, 14, 9]);
    await expect(page.locator('#lowStockNavBadge')).toBeHidden();
    await page.locator('#btnRestockAllLow').click();
    await expect(toast(page, 'All items have healthy inventory levels (≥ 5 pcs).')).toBeVisible();
  });

  test('an empty catalog shows the welcome row even while searching', async ({ page }) => {
    await openInventory(page);
    // An empty catalog and a search without matches have different messages. With no products at
    // all the welcome row must win, since its button is the way to add the first one.
    await page.locator('#invSearchInput').fill('anything');
    await expect(page.locator('#inventoryTableBody')).toContainText('Store Inventory is Pristine & Empty');
    await page.locator('#inventoryTableBody button', { hasText: '+ Add First Product' }).click();
    await expect(page.locator('#productModal')).toHaveClass(/open/);
  });
});

test.describe('the categories manager', () => {
  test('add, refuse repeats, rename with products and the register chip, delete to General', async ({
    page,
  }) => {
    // The third product's category differs from Pastry by case alone. It counts as a separate type
    // throughout: the row says 2 items, and neither the rename nor the delete may touch it.
    await openInventory(page, [
      pastry('a', 'Tart'),
      pastry('b', 'Roll'),
      { ...pastry('c', 'Odd'), category: 'pastry' },
    ]);
    await page.locator('#tab-pos').click();
    // Picks the chip now so that its type can later vanish while selected. The pattern is
    // case-sensitive and tied to the start, because a plain hasText string ignores case and would
    // match the "pastry" chip too.
    await page.locator('#categoryChips .chip', { hasText: /^Pastry \(/ }).click();
    await page.locator('#tab-inventory').click();
    await page.locator('#btnOpenCategoryManager').click();
    await expect(page.locator('#categoryCountBadge')).toHaveText('3 types');
    // Repeats are found without regard to case, so "drinks" clashes with Drinks. The refused text
    // stays in the field, ready to be corrected.
    await page.locator('#newCategoryInput').fill('drinks');
    await page.locator('#btnAddCategorySubmit').click();
    await expect(toast(page, 'Product type "drinks" already exists.')).toBeVisible();
    await expect(page.locator('#newCategoryInput')).toHaveValue('drinks');
    await page.locator('#newCategoryInput').fill('  Desserts  ');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Added product type "Desserts"!')).toBeVisible();
    await expect(page.locator('#categoryCountBadge')).toHaveText('4 types');
    const pastryRow = page.locator('#categoryListBox .manage-row', { hasText: 'Pastry' });
    await expect(pastryRow).toContainText('2 items');
    await pastryRow.locator('[title="Rename product type"]').click();
    // The locator is looked up afresh on each use, so it also serves after the refused rename,
    // where the field must still be open to take a second name.
    const field = page.locator('#categoryListBox input.rename-field');
    await field.fill('Food');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Category "Food" already exists.')).toBeVisible();
    await expect(field).toBeVisible();
    await field.fill('Bakes');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Renamed "Pastry" to "Bakes" (2 products updated)!')).toBeVisible();
    const products = await stored<SeedProduct[]>(page, KEYS.PRODUCTS);
    expect(products?.map((p) => p.category)).toEqual(['Bakes', 'Bakes', 'pastry']);

    const asked = answerNextDialog(page, true);
    await page
      .locator('#categoryListBox .manage-row', { hasText: 'Bakes' })
      .locator('[title="Delete product type"]')
      .click();
    expect(await asked).toBe(
      '"Bakes" is assigned to 2 product(s).\n\nDeleting this product type will reassign these items to "General". Do you want to proceed?',
    );
    await expect(toast(page, 'Deleted product type "Bakes".')).toBeVisible();
    // General was not in the list before: it is added at the end because the two reassigned
    // products need it.
    expect(await stored(page, KEYS.CATEGORIES)).toEqual(['Drinks', 'Food', 'Desserts', 'General']);
    expect((await stored<SeedProduct[]>(page, KEYS.PRODUCTS))?.map((p) => p.category)).toEqual([
      'General',
      'General',
      'pastry',
    ]);
    await page.locator('#btnCloseCategoryManage').click();
    await page.locator('#tab-pos').click();
    // The selected type was renamed and then deleted, so the register must fall back to All; a
    // filter on a type that no longer exists would show no products.
    await expect(page.locator('#categoryChips .chip.active')).toHaveText(/^All/);
    // The chips follow the products as well as the saved types: "pastry" is missing from the
    // stored list yet gets its own chip, so the counts 2 + 1 add up to the 3 under All.
    await expect(page.locator('#categoryChips .chip')).toHaveText([
      'All (3)',
      'Drinks (0)',
      'Food (0)',
      'Desserts (0)',
      'General (2)',
      'pastry (1)',
    ]);
  });

  test('the editor list opens the manager and the last type cannot be deleted', async ({ page }) => {
    await openInventory(page);
    await page.locator('#btnOpenAddProduct').click();
    // This option is a command and not a category. Choosing it opens the manager, and the select
    // must return to Drinks so that the marker cannot be saved as a product's type.
    await page.locator('#prodCategorySelect').selectOption('__MANAGE_CATEGORIES__');
    await expect(page.locator('#categoryManageModal')).toHaveClass(/open/);
    await expect(page.locator('#prodCategorySelect')).toHaveValue('Drinks');
    await expect(page.locator('#drinkSizesBox')).toBeVisible();
    // Stays in place for the whole test, so it accepts however many confirmations the deletions
    // raise, where answerNextDialog deals with one.
    page.on('dialog', (d) => void d.accept());
    for (const name of ['Food', 'Pastry']) {
      await page
        .locator('#categoryListBox .manage-row', { hasText: name })
        .locator('[title="Delete product type"]')
        .click();
    }
    await expect(page.locator('#categoryCountBadge')).toHaveText('1 type');
    await page.locator('#categoryListBox [title="Delete product type"]').click();
    await expect(toast(page, 'Cannot delete the last remaining product type.')).toBeVisible();
    await page.locator('#newCategoryInput').fill('Snacks Bar');
    await page.locator('#btnAddCategorySubmit').click();
    // A type added while the editor is open behind the manager is selected there straight away.
    await expect(page.locator('#prodCategorySelect')).toHaveValue('Snacks Bar');
  });

  test('the inventory and the editor pass the accessibility checks', async ({ page }) => {
    // Two pieces of tart fall under the limit of 5, so the low-stock look is part of what the
    // accessibility check covers.
    await openInventory(page, [drink('c', 'Iced Drink'), pastry('a', 'Tart', 2)]);
    await expectNoSeriousA11yViolations(page);
    await page.locator('#btnOpenAddProduct').click();
    await expectNoSeriousA11yViolations(page, '#productModal');
    // The manager is opened from inside the editor, so this pass checks it stacked over another
    // modal and is limited to its own element.
    await page.locator('#btnOpenCategoryManagerFromModal').click();
    await expectNoSeriousA11yViolations(page, '#categoryManageModal');
  });
});
