import { type SVGTemplateResult, svg } from 'lit-html';

/** Line drawings on a 24 grid, no fill, current text colour, stroke 1.8, round ends and corners. */
const DRAWINGS: Record<string, SVGTemplateResult> = {
  coffee: svg`<path d="M4 10h12v5.5a4.5 4.5 0 0 1-4.5 4.5h-3A4.5 4.5 0 0 1 4 15.5z"/><path d="M16 12h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M7.5 3.5c.9.9-.9 1.8 0 2.8M10.5 3c.9.9-.9 1.8 0 2.8M13.5 3.5c.9.9-.9 1.8 0 2.8"/>`,
  drink: svg`<path d="M5.5 8h13"/><path d="M6 8h12l-1.3 9.6A3 3 0 0 1 13.7 20h-3.4a3 3 0 0 1-3-2.4z"/><path d="M6.3 10.5h11.4"/><path d="M12 8V3.5"/><path d="M10.4 5 12 3.4 13.6 5"/><path d="M4 21.5h16"/>`,
  croissant: svg`<path d="M5.5 16a6.5 6.5 0 0 1 13 0z"/><path d="M2.5 14a9.5 9.5 0 0 1 19 0"/><path d="M6 16l-2.2 3.2M18 16l2.2 3.2"/>`,
  cake: svg`<path d="M5 12.5h14V20H5z"/><path d="M5 15c1.2 1 2.3 1 3.5 0s2.3-1 3.5 0 2.3 1 3.5 0 2.3-1 3.5 0"/><path d="M3 20h18"/><path d="M12 12.5V8.5"/><path d="M12 5c.8.8.8 1.9 0 2.6-.8-.7-.8-1.8 0-2.6z"/>`,
  snack: svg`<rect x="5" y="10" width="14" height="10" rx="2.5"/><circle cx="12" cy="5" r="2"/><path d="M12 7v3"/><path d="M5 14.5h14"/>`,
  merch: svg`<path d="M5 7.5h14l-1.2 12.5H6.2z"/><path d="M5.3 10.5h13.4"/><path d="M9 7.5a3 3 0 0 1 6 0"/>`,
  bag: svg`<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M9 7V5.5A2.5 2.5 0 0 1 11.5 3h1A2.5 2.5 0 0 1 15 5.5V7"/><path d="M3 12.5h18"/>`,
};

const FALLBACK = svg`<circle cx="12" cy="12" r="9"/><path d="M12 7.5v9M7.5 12h9"/>`;

/** The drawing for an icon key; an unknown key draws a circle with a plus (with plain line ends). */
export function getProductSvg(key: unknown, cls = 'pv-icon'): SVGTemplateResult {
  const drawing = typeof key === 'string' ? DRAWINGS[key] : undefined;
  return drawing
    ? svg`<svg class=${cls} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${drawing}</svg>`
    : svg`<svg class=${cls} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="butt" stroke-linejoin="miter" aria-hidden="true">${FALLBACK}</svg>`;
}

/** A product's icon key, "coffee" when it has none. */
export function iconKeyOf(product: { icon?: unknown }): string {
  return typeof product.icon === 'string' && product.icon ? product.icon : 'coffee';
}
