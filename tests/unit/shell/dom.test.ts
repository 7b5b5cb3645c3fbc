/*
 * Checks a window size worked out purely from min-width and min-height media queries, by answering
 * them from a stub of known size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowSize } from '../../../src/app/shell/dom';

/** A window of the given size as its media queries see it. */
function windowOf(width: number, height: number) {
  vi.stubGlobal('matchMedia', (query: string) => {
    // A query of another form leaves feature undefined and throws, so it cannot pass as a plain
    // non-match.
    const [, feature, px] = /^\(min-(width|height): (\d+)px\)$/.exec(query) ?? [];
    if (!feature) throw new Error(`unexpected query ${query}`);
    return { matches: (feature === 'width' ? width : height) >= Number(px) };
  });
}

describe('the window size read from media queries', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [1280, 800],
    [390, 844],
    [1, 1],
    [3840, 2160],
    [1921, 1079],
  ])('a %i x %i window reads within 8 px above its size', (width, height) => {
    windowOf(width, height);
    const size = windowSize();
    // The reading may only err upwards: a width of 390 may read as 390 to 398, never 389.
    expect(size.width - width).toBeGreaterThanOrEqual(0);
    expect(size.width - width).toBeLessThanOrEqual(8);
    expect(size.height - height).toBeGreaterThanOrEqual(0);
    expect(size.height - height).toBeLessThanOrEqual(8);
  });
});
