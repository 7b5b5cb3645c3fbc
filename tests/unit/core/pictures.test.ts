/*
 * Checks that picture data in a product is replaced by a reference derived from its content, and
 * that the reference leads back to exactly the same text. The first tests call the picture store
 * directly on a change, including references it cannot resolve and a missing IndexedDB. The last
 * one goes through a full commit and looks for the reference in local storage, in the state and in
 * the journal. Each test starts on an empty database and empty stores.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveProduct } from '../../../src/app/core/commands/products';
import { resetDatabaseForTests } from '../../../src/app/core/database';
import { journalAfter } from '../../../src/app/core/journal';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import { inlinePictures, pictureText, withStoredPictures } from '../../../src/app/core/picture-store';
import { useStores } from '../../../src/app/core/storage';
import { commit, loadState, resetStoreForTests, state } from '../../../src/app/core/store';
import type { Product } from '../../../src/app/core/types';
import { product } from '../fixtures/builders';
import { MemoryStore } from '../fixtures/memory-store';

/**
 * 30,000 bytes divide by three, so this base64 ends without padding; the 20,000 bytes of the PNG
 * leave two over and end in one equals sign.
 */
const jpeg = `data:image/jpeg;base64,${btoa('\xff\xd8\xff'.padEnd(30_000, 'j'))}`;
const png = `data:image/png;base64,${btoa('\x89PNG'.padEnd(20_000, 'p'))}`;
/** Base64 a decoder accepts but would not write back the same: kept as its text. */
const loose = `data:image/jpeg;base64,${'Q'.repeat(4_001)}`;

let local: MemoryStore;

beforeEach(() => {
  // A new factory holds no databases, so a picture stored by one test cannot be found by the next.
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseForTests();
  local = new MemoryStore();
  useStores(local, new MemoryStore());
  resetStoreForTests();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('pictures kept apart', () => {
  it('each picture is stored once under its content, and comes back byte for byte', async () => {
    const products = [
      product({ id: 'a', image: jpeg }),
      product({ id: 'b', image: jpeg }),
      product({ id: 'c', image: png }),
      product({ id: 'd', image: loose }),
      product({ id: 'e', image: 'https://example.test/latte.jpg' }),
      product({ id: 'f', image: '' }),
    ];
    const change = await withStoredPictures({ products: { put: products } });
    const images = (change.products?.put ?? []).map((p) => p.image ?? '');
    for (const i of [0, 1, 2, 3]) expect(images[i]).toMatch(/^picture:[0-9a-f]{64}$/);
    expect(images[0]).toBe(images[1]);
    // Four pictures give three references, because products a and b carry the same JPEG.
    expect(new Set(images.slice(0, 4)).size).toBe(3);
    // A web link and an empty image are not picture data and pass through unchanged.
    expect(images.slice(4)).toEqual(['https://example.test/latte.jpg', '']);
    expect(await pictureText(images[0])).toBe(jpeg);
    expect(await pictureText(images[2])).toBe(png);
    expect(await pictureText(images[3])).toBe(loose);
    const back = await inlinePictures(change.products?.put ?? []);
    expect(back.map((p) => p.image)).toEqual(products.map((p) => p.image));
  });

  it('a reference the terminal does not hold is left as it is', async () => {
    // The reference has the right shape, but nothing was stored under it in this test.
    const stray = product({ image: `picture:${'0'.repeat(64)}` });
    expect(await inlinePictures([stray])).toEqual([stray]);
  });

  it('without IndexedDB the change keeps its pictures as data text', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const change = { products: { put: [product({ image: jpeg })] } };
    // toBe asks for the very same object, so the change must be handed back rather than copied.
    expect(await withStoredPictures(change)).toBe(change);
    vi.unstubAllGlobals();
  });

  it('a saved product names its picture: the catalog and the journal carry no picture text', async () => {
    loadState();
    await commit(
      saveProduct({
        id: '',
        name: 'Latte',
        category: 'Drinks',
        price: 120,
        cost: 50,
        stock: 10,
        image: jpeg,
        sizes: null,
      } as never),
    );
    const [saved] = JSON.parse(local.getItem(STORAGE_KEYS.PRODUCTS) ?? '[]') as Product[];
    expect(saved.image).toMatch(/^picture:/);
    expect(state.products[0].image).toBe(saved.image);
    // The entries are searched as one text, so picture data in whatever field of the journal fails
    // the test.
    expect(JSON.stringify((await journalAfter(0)).entries)).not.toContain('data:image');
    expect(await pictureText(saved.image ?? '')).toBe(jpeg);
  });
});
