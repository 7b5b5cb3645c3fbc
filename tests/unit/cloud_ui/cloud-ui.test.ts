import { describe, expect, it } from 'vitest';
import {
  type CurrentShared,
  hasChanges,
  planIncoming,
  senderLabel,
} from '../../../src/app/cloud_ui/incoming';
import { parsePastedConfig } from '../../../src/app/cloud_ui/paste-parse';
import { order, product, transaction } from '../fixtures/builders';

describe('pasting a project configuration', () => {
  it('reads the console snippet', () => {
    const snippet = `const firebaseConfig = {
  apiKey: "AIzaSyB-abc_123",
  authDomain: 'kape-pos.firebaseapp.com',
  projectId: "kape-pos",
  storageBucket: "kape-pos.appspot.com",
  messagingSenderId: "812345678901",
  appId: "1:812345678901:web:abc123def"
};`;
    expect(parsePastedConfig(snippet)).toEqual({
      apiKey: 'AIzaSyB-abc_123',
      authDomain: 'kape-pos.firebaseapp.com',
      projectId: 'kape-pos',
      storageBucket: 'kape-pos.appspot.com',
      messagingSenderId: '812345678901',
      appId: '1:812345678901:web:abc123def',
    });
  });

  it('reads JSON', () => {
    expect(parsePastedConfig('{ "apiKey" : "k1", "projectId":"p1" }')).toEqual({
      apiKey: 'k1',
      projectId: 'p1',
    });
  });

  it('does not find an unquoted sender number', () => {
    expect(parsePastedConfig('{ apiKey: "k", projectId: "p", messagingSenderId: 812345678901 }')).toEqual({
      apiKey: 'k',
      projectId: 'p',
    });
  });

  it('reads a lone project id', () => {
    expect(parsePastedConfig("projectId: 'only-me'")).toEqual({ projectId: 'only-me' });
    expect(parsePastedConfig('nothing here')).toEqual({});
  });
});

describe('applying state from another terminal', () => {
  const current: CurrentShared = {
    products: [product({ id: 'a', category: 'Pastry', sizes: null })],
    transactions: [transaction()],
    orders: [order()],
    cashiers: ['Ana'],
    categories: ['Drinks', 'Food'],
    businessName: 'Kape',
  };
  const copy = (): CurrentShared => JSON.parse(JSON.stringify(current));

  it('an equal state changes nothing', () => {
    expect(hasChanges(planIncoming(copy() as unknown as Record<string, unknown>, current))).toBe(false);
  });

  it.each([
    ['products', { products: [product({ id: 'b', category: 'Pastry', sizes: null })] }],
    ['transactions', { transactions: [] }],
    ['orders', { orders: [] }],
    ['cashiers', { cashiers: ['Ana', 'Ben'] }],
    ['categories', { categories: ['Food', 'Drinks'] }],
    ['businessName', { businessName: 'New Name' }],
  ])('%s alone is applied and nothing else', (field, data) => {
    expect(Object.keys(planIncoming(data as Record<string, unknown>, current))).toEqual([field]);
  });

  it('leaves absent or unusable collections alone and drops junk entries', () => {
    expect(planIncoming({ businessName: '  ', cashiers: [], orders: 'x' }, current)).toEqual({});
    const plan = planIncoming(
      { products: [null, 3, { id: 'c', category: 'Beverages', price: 10 }] },
      current,
    );
    expect(plan.products).toEqual([expect.objectContaining({ id: 'c', category: 'Drinks' })]);
  });

  it.each([
    ['term_ab12cd_mjj2k3ao', 'term_ab1'],
    ['', 'other terminal'],
    [undefined, 'other terminal'],
    ['cloud', 'cloud'],
  ])('names the sender %j as %j', (sender, label) => {
    expect(senderLabel(sender)).toBe(label);
  });
});
