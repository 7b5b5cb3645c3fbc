/*
 * Runs the search module's `orderMatches` through case-insensitive partial matches on order
 * number, customer and item names, including one that spans two neighbouring items.
 */
import { describe, expect, it } from 'vitest';
import { orderMatches } from '../../../src/app/orders/search';
import { item, order } from '../fixtures/builders';

describe('orderMatches', () => {
  const o = order({
    orderNumber: 110,
    customerName: 'Maria Clara',
    items: [item({ name: 'Iced Latte (Large • 24oz)' }), item({ name: 'Ube Cake' })],
  });
  it.each([
    ['', true],
    ['10', true],
    ['maria', true],
    ['latte (large', true],
    ['24oz) ube', true],
    ['espresso', false],
  ])('the search %j matches: %s', (q, hit) => {
    expect(orderMatches(o, q)).toBe(hit);
  });
});
