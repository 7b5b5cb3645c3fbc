import { html, type TemplateResult } from 'lit-html';
import type { Product } from '../core/types';
import { getProductSvg, iconKeyOf } from './product-icons';

/** A picture that fails to load gives way to the product's drawn icon; a later good load takes it back. */
export function onPictureError(event: Event): void {
  (event.currentTarget as HTMLElement).parentElement?.classList.add('img-failed');
}

export function onPictureLoad(event: Event): void {
  (event.currentTarget as HTMLElement).parentElement?.classList.remove('img-failed');
}

/** The picture with its icon behind it, or the icon alone. Text bindings are escaped by lit. */
export function pictureOrIcon(
  image: unknown,
  name: unknown,
  iconKey: string,
  iconClass = 'pv-icon',
): TemplateResult {
  const src = typeof image === 'string' ? image.trim() : '';
  if (!src) return html`${getProductSvg(iconKey, iconClass)}`;
  return html`<img src=${src} alt=${String(name ?? '')} loading="lazy" decoding="async" @error=${onPictureError} @load=${onPictureLoad} /><span class="pv-fallback">${getProductSvg(iconKey, iconClass)}</span>`;
}

/** The square visual of a product card. */
export function renderProductVisual(product: Product, extra: TemplateResult | string = ''): TemplateResult {
  return html`<div class="product-visual">${pictureOrIcon(product.image, product.name, iconKeyOf(product))}${extra}</div>`;
}
