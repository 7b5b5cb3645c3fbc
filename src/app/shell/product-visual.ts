import { html, noChange, type TemplateResult } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import { isStoredPicture, pictureSource } from '../core/pictures';
import type { Product } from '../core/types';
import { getProductSvg, iconKeyOf } from './product-icons';

/**
 * A picture that fails to load gives way to the product's drawn icon; a later good load takes it back. One
 * listener of the page's for every picture, so a drawn card or row holds no listener of its own.
 */
function onPicture(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.nextElementSibling?.classList.contains('pv-fallback'))
    return;
  img.parentElement?.classList.toggle('img-failed', event.type === 'error');
}
if (typeof document !== 'undefined') {
  document.addEventListener('error', onPicture, true);
  document.addEventListener('load', onPicture, true);
}

// Pictures get their source when they come near the screen. Stored pictures are data URLs, which the browser
// decodes as soon as an image is given one, lazy loading or not: a catalog of pictured products would otherwise
// decode every picture at every draw, the ones far below the fold included.
const sources = new WeakMap<HTMLImageElement, string>();
const revealed = new WeakSet<HTMLImageElement>();
let watcher: IntersectionObserver | null = null;

function reveal(img: HTMLImageElement): void {
  revealed.add(img);
  const src = sources.get(img);
  if (src) img.src = src;
}

function watch(img: HTMLImageElement): void {
  if (typeof IntersectionObserver !== 'function') {
    reveal(img);
    return;
  }
  watcher ??= new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        reveal(entry.target as HTMLImageElement);
      }
    },
    { rootMargin: '300px' },
  );
  watcher.observe(img);
}

class NearScreenSource extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('nearScreenSource belongs on an <img> element');
  }

  render(_src: string) {
    return noChange;
  }

  override update(part: ElementPart, [src]: [string]) {
    const img = part.element as HTMLImageElement;
    if (sources.get(img) === src) return noChange;
    sources.set(img, src);
    // an image already on screen that now shows another product takes the new picture at once
    if (revealed.has(img)) img.src = src;
    else watch(img);
    return noChange;
  }
}

/**
 * Moves a card's picture, loaded already, into the card drawn in its place when both show the same picture:
 * a sale that changes a card's stock does not load and decode its picture again.
 */
export function carryPicture(from: Element, to: Element): void {
  const old = from.querySelector('img');
  const fresh = to.querySelector('img');
  if (!old || !fresh || sources.get(old) === undefined || sources.get(old) !== sources.get(fresh)) return;
  watcher?.unobserve(fresh);
  old.alt = fresh.alt;
  fresh.parentElement?.classList.toggle(
    'img-failed',
    old.parentElement?.classList.contains('img-failed') === true,
  );
  fresh.replaceWith(old);
}

/** Sets an image's source once the image is near the screen, and at once when it has been there already. */
export const nearScreenSource = directive(NearScreenSource);

/** The source a product's picture shows from: a stored one once it has been read, its icon standing in until then. */
function shownSource(image: unknown): string {
  const given = typeof image === 'string' ? image.trim() : '';
  return isStoredPicture(given) ? (pictureSource(given) ?? '') : given;
}

/** The picture with its icon behind it, or the icon alone. Text bindings are escaped by lit. */
export function pictureOrIcon(
  image: unknown,
  name: unknown,
  iconKey: string,
  iconClass = 'pv-icon',
): TemplateResult {
  const src = shownSource(image);
  if (!src) return html`${getProductSvg(iconKey, iconClass)}`;
  return html`<img ${nearScreenSource(src)} alt=${String(name ?? '')} decoding="async" /><span class="pv-fallback">${getProductSvg(iconKey, iconClass)}</span>`;
}

/** What a product's visual shows, its icon and its picture's source: a change of either draws it again. */
export function visualParts(product: Product): [string, string] {
  return [iconKeyOf(product), shownSource(product.image)];
}

/** The square visual of a product card. */
export function renderProductVisual(product: Product, extra: TemplateResult | string = ''): TemplateResult {
  return html`<div class="product-visual">${pictureOrIcon(product.image, product.name, iconKeyOf(product))}${extra}</div>`;
}
