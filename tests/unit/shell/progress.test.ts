import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_AFTER_MS, withProgress } from '../../../src/app/shell/progress';

/** The parts of a button the bar uses. */
function fakeButton() {
  const classes = new Set<string>();
  const attributes = new Map<string, string>();
  const style = new Map<string, string>();
  return {
    classes,
    attributes,
    style,
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    setAttribute: (k: string, v: string) => attributes.set(k, v),
    removeAttribute: (k: string) => attributes.delete(k),
  };
}

/**
 * Exposes just the members listed here as an element, hence the cast through unknown; changes land
 * in the fake's own collections.
 */
function asButton(b: ReturnType<typeof fakeButton>): HTMLElement {
  return {
    classList: b.classList,
    setAttribute: b.setAttribute,
    removeAttribute: b.removeAttribute,
    style: {
      setProperty: (k: string, v: string) => b.style.set(k, v),
      removeProperty: (k: string) => b.style.delete(k),
    },
  } as unknown as HTMLElement;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a file built with a bar on its button', () => {
  it('shows nothing when the build ends within a second', async () => {
    const b = fakeButton();
    const result = withProgress(asButton(b), async (report) => {
      report(0.5);
      // The build moves the clock itself and ends 10 ms before the bar is due.
      await vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS - 10);
      return 'file';
    });
    expect(await result).toBe('file');
    // This goes 90 ms past the moment the bar was due, so a timer left running after the build
    // would show up here.
    await vi.advanceTimersByTimeAsync(100);
    expect([...b.classes]).toEqual([]);
    expect(b.attributes.size).toBe(0);
  });

  it('past a second fills the bar to the share done, refuses a second press, and leaves no trace', async () => {
    const b = fakeButton();
    const button = asButton(b);
    // Both placeholders are replaced once withProgress calls the build, which lets the test report
    // shares and end the build when it chooses.
    let finish: (text: string) => void = () => undefined;
    let report: (share: number) => void = () => undefined;
    const result = withProgress(button, (r) => {
      report = r;
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    });
    // Reported before the bar is due, so the share has to be kept until the bar appears at 25%.
    report(0.25);
    await vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS);
    expect([...b.classes]).toEqual(['is-building']);
    expect(b.attributes.get('aria-busy')).toBe('true');
    expect(b.style.get('--progress')).toBe('25%');
    report(0.6);
    expect(b.style.get('--progress')).toBe('60%');
    // The first build is still pending, so a second call on the same button object gives null
    // instead of 'again'.
    expect(await withProgress(button, async () => 'again')).toBeNull();
    finish('file');
    expect(await result).toBe('file');
    expect([...b.classes]).toEqual([]);
    expect(b.attributes.size).toBe(0);
    expect(b.style.size).toBe(0);
    // and it can be pressed again
    expect(await withProgress(button, async () => 'next')).toBe('next');
  });
});
