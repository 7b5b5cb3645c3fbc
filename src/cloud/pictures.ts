import { type Backend, errorMessage } from './backends/types';
import { isRecord } from './text-store';
import { PICTURE_REFERENCE } from './types';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Product pictures in the cloud's file store: a Firestore document holds at most 1 MiB, so a picture embedded
 * in a product rides as its download address. Each picture is uploaded once per page, named by its content.
 */
export function createPictures(backend: () => Backend | null) {
  const urls = new Map<string, string>();
  const pictures = new Map<string, string>();
  /** The register keeps pictures apart under references; this writes them out again as their data text. */
  let inliner: ((products: readonly unknown[]) => Promise<unknown[]>) | null = null;

  /** Products with every picture the register holds apart written out as its data text (a file, a document). */
  async function inline(products: readonly unknown[]): Promise<unknown[]> {
    const named = products.some(
      (p) => isRecord(p) && typeof p.image === 'string' && p.image.startsWith(PICTURE_REFERENCE),
    );
    if (!named || !inliner) return [...products];
    try {
      return await inliner(products);
    } catch {
      return [...products];
    }
  }

  async function upload(dataUrl: string, uid: string): Promise<string | null> {
    const known = urls.get(dataUrl);
    if (known) return known;
    const b = backend();
    if (!b?.hasStorage) return null;
    try {
      const url = await b.uploadDataUrl(`products/${uid}/${await sha256Hex(dataUrl)}.jpg`, dataUrl);
      urls.set(dataUrl, url);
      pictures.set(url, dataUrl);
      return url;
    } catch (error) {
      console.info('Product picture upload skipped:', errorMessage(error));
      return null;
    }
  }

  async function externalize(products: readonly unknown[], uid: string): Promise<unknown[]> {
    const given = await inline(products);
    if (!backend()?.hasStorage) return given;
    const out: unknown[] = [];
    for (const p of given) {
      if (isRecord(p) && typeof p.image === 'string' && p.image.startsWith('data:image/')) {
        const url = await upload(p.image, uid);
        out.push(url ? { ...p, image: url } : p);
      } else {
        out.push(p);
      }
    }
    return out;
  }

  /** Products as the cloud gives them back: a picture this page uploaded keeps the copy it embedded. */
  function localize<T>(products: T[]): T[] {
    if (pictures.size === 0) return products;
    return products.map((p) => {
      const own = isRecord(p) && typeof p.image === 'string' ? pictures.get(p.image) : undefined;
      return own ? { ...p, image: own } : p;
    });
  }

  function setInliner(inline: (products: readonly unknown[]) => Promise<unknown[]>): void {
    inliner = inline;
  }

  return { upload, externalize, localize, inline, setInliner };
}
