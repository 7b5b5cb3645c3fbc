import { render, type TemplateResult } from 'lit-html';

/**
 * Gives a card drawn before what the new drawing shows, keeping the card itself: a tap pressed on it while it
 * is drawn again still lands on it, and a button of it that had the focus hands it to the new one in its place.
 */
function redrawInto(card: Element, drawing: Element): void {
  const path: number[] = [];
  for (let at = document.activeElement; at && at !== card && card.contains(at); at = at.parentElement)
    path.unshift(Array.prototype.indexOf.call(at.parentElement?.children ?? [], at));
  for (const name of card.getAttributeNames()) if (!drawing.hasAttribute(name)) card.removeAttribute(name);
  for (const name of drawing.getAttributeNames()) card.setAttribute(name, drawing.getAttribute(name) ?? '');
  card.replaceChildren(...drawing.childNodes);
  if (path.length === 0) return;
  let found: Element | undefined = card;
  for (const i of path) found = found?.children[i];
  if (found instanceof HTMLElement) found.focus();
}

/** Cards kept beyond those shown (a search's hidden cards come back without being drawn again), at most. */
const SPARE = 500;

/**
 * A list of cards each drawn once and then only moved, drawn again when what it shows changes. A template's
 * own list keeps its bookkeeping of every card for as long as the card is shown: for a catalog of hundreds of
 * cards that is most of the page's memory. Each card is drawn into a box of its own that is then let go.
 * Items of one key (damaged or merged data) get a card each.
 */
export function cardList<T>(
  keyOf: (item: T) => string,
  shows: (item: T) => readonly unknown[],
  draw: (item: T) => TemplateResult,
  /** Moves what the card drawn before holds and the new one can keep (a picture loaded already). */
  carry?: (from: Element, to: Element) => void,
): (container: Element, items: readonly T[]) => void {
  const drawn = new Map<string, { shows: readonly unknown[]; el: Element }>();
  const cardOf = (item: T, key: string): Element => {
    const now = shows(item);
    const was = drawn.get(key);
    if (was && now.length === was.shows.length && now.every((x, i) => x === was.shows[i])) return was.el;
    const box = document.createElement('div');
    render(draw(item), box);
    const el = box.firstElementChild as Element;
    if (!was) {
      drawn.set(key, { shows: now, el });
      return el;
    }
    carry?.(was.el, el);
    redrawInto(was.el, el);
    drawn.set(key, { shows: now, el: was.el });
    return was.el;
  };
  return (container, items) => {
    const repeats = new Map<string, number>();
    const cards = items.map((item) => {
      const id = keyOf(item);
      const n = repeats.get(id) ?? 0;
      repeats.set(id, n + 1);
      return cardOf(item, n === 0 ? id : `${id}#${n}`);
    });
    // in order, each card moved only where it is not already; every other child removed
    const wanted = new Set(cards);
    let at = container.firstElementChild;
    const drop = () => {
      const next = at?.nextElementSibling ?? null;
      at?.remove();
      at = next;
    };
    for (const el of cards) {
      while (at && at !== el && !wanted.has(at)) drop();
      if (at === el) at = el.nextElementSibling;
      else container.insertBefore(el, at);
    }
    while (at) drop();
    if (drawn.size > cards.length + SPARE)
      for (const [key, kept] of drawn) if (!wanted.has(kept.el)) drawn.delete(key);
  };
}
