/*
 * Handles the picture area of the product editor. Pictures arrive by file picker, by drop or as a
 * typed link, and all of them end in `setImagePreview`, which keeps the value in the hidden
 * `prodImageData` field. That field is the one source of the current picture, and slow work
 * compares against it before touching the preview, so a late result cannot replace a newer choice.
 * Files are checked, decoded and scaled to JPEG first, then uploaded if the cloud service offers
 * it.
 */
import { isStoredPicture, loadPictureSource } from '../core/pictures';
import { getCloud } from '../core/sync';
import { byId, on } from '../shell/dom';
import { soundSuccess } from '../shell/sound';
import { showToast } from '../shell/toast';
import { isPictureReference, JPEG_QUALITY, sniffImageType, targetPictureSize } from './images';

const INVALID_FILE = 'Please select a valid image file (JPG, PNG, WEBP, GIF).';

/** Shows and holds an image value (a data text or a web link). */
export function setImagePreview(value: string): void {
  const preview = byId<HTMLImageElement>('prodImgPreview');
  const placeholder = byId('prodImgPlaceholder');
  const data = byId<HTMLInputElement>('prodImageData');
  if (!preview || !placeholder || !data) return;
  // The value is stored before any loading starts, because the callback below compares against it.
  data.value = value;
  if (isStoredPicture(value)) {
    // a picture kept on the terminal shows from its stored copy; the value stays its reference
    preview.removeAttribute('src');
    void loadPictureSource(value).then((src) => {
      // By the time the stored copy is loaded the user may have picked or removed a picture; the
      // comparison drops the outdated result.
      if (src && data.value === value) preview.src = src;
    });
  } else preview.src = value;
  preview.hidden = false;
  placeholder.hidden = true;
  const remove = byId('btnRemoveProdImg');
  if (remove) remove.hidden = false;
  const link = byId<HTMLInputElement>('prodImageUrlInput');
  // Only web links are mirrored into the link field, never a long data text. Skipping an equal
  // value avoids writing to the field while the user is typing in it, which could move the caret.
  if (link && value.startsWith('http') && link.value !== value) link.value = value;
}

/**
 * Each element is looked up and reset on its own, so one that is absent does not keep the others
 * from being cleared.
 */
export function clearImagePreview(): void {
  const data = byId<HTMLInputElement>('prodImageData');
  if (data) data.value = '';
  const preview = byId<HTMLImageElement>('prodImgPreview');
  if (preview) {
    preview.removeAttribute('src');
    preview.hidden = true;
  }
  const placeholder = byId('prodImgPlaceholder');
  if (placeholder) placeholder.hidden = false;
  const remove = byId('btnRemoveProdImg');
  if (remove) remove.hidden = true;
  const file = byId<HTMLInputElement>('prodImageFileInput');
  // Browsers fire no change event when the same file is chosen again, so the input is emptied to
  // let a removed picture be picked once more.
  if (file) file.value = '';
  const link = byId<HTMLInputElement>('prodImageUrlInput');
  if (link) link.value = '';
}

/** The current image value, trimmed; empty when the area is absent. */
export function currentImageValue(): string {
  return (byId<HTMLInputElement>('prodImageData')?.value ?? '').trim();
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode failed'));
    img.src = src;
  });
}

/**
 * Compares the file's first bytes with known signatures; 16 are enough, as the check reads no
 * further than index 11. SVG is text without such a signature, so its declared type is accepted.
 * If the bytes cannot be read the answer is true, which leaves the verdict to the decoding step.
 */
async function looksLikePicture(file: File): Promise<boolean> {
  if (file.type === 'image/svg+xml') return true;
  try {
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    return sniffImageType(head) !== null;
  } catch {
    return true;
  }
}

/** Scales a picture from a file to at most 600 px on its longer side and stores it as a JPEG data text. */
export async function compressAndSetImage(file: File | null | undefined): Promise<void> {
  // A missing file also ends here, because the optional chain yields undefined and its negation is
  // true.
  if (!file?.type.startsWith('image/') || !(await looksLikePicture(file))) {
    showToast(INVALID_FILE, 'warning');
    return;
  }
  let img: HTMLImageElement;
  try {
    img = await decode(await readAsDataUrl(file));
  } catch {
    showToast('Failed to load selected image.', 'danger');
    return;
  }
  // A 1200 x 800 picture becomes 600 x 400, while one of 500 x 300 keeps its size.
  const { width, height } = targetPictureSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  // A side can round down to 0 for a very thin picture: 3000 x 1 gives a height of 0.2, which
  // becomes 0. There is nothing to draw then, so it is reported as a failure.
  if (!ctx || width === 0 || height === 0) {
    showToast('Failed to load selected image.', 'danger');
    return;
  }
  ctx.drawImage(img, 0, 0, width, height);
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // The embedded picture is shown and held before the upload begins, so the product has a usable
  // picture whether or not the upload succeeds.
  setImagePreview(dataUrl);
  soundSuccess();
  showToast('Image uploaded and optimized for quick identification!', 'success');
  // Signed in to a cloud project, the picture lives in Cloud Storage and the product keeps its address.
  const cloud = getCloud();
  if (cloud && typeof cloud.uploadProductImage === 'function') {
    try {
      const url = await cloud.uploadProductImage(dataUrl);
      // The address replaces the embedded picture only if that very picture is still held; one
      // removed or exchanged during the upload is left alone.
      if (url && byId<HTMLInputElement>('prodImageData')?.value === dataUrl) setImagePreview(url);
    } catch {
      // the picture stays embedded
    }
  }
}

export function initProductImageControls(): void {
  const picker = () => byId<HTMLInputElement>('prodImageFileInput')?.click();
  on('btnUploadImagePicker', 'click', picker);
  on('prodImgPreviewBox', 'click', (event) => {
    // The remove button can be clicked inside the preview box, and such a click must not open the
    // file picker.
    if ((event.target as Element).closest('#btnRemoveProdImg')) return;
    picker();
  });
  on('prodImgPreviewBox', 'keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps the space key from scrolling the page when it is used to open the picker.
      event.preventDefault();
      picker();
    }
  });
  const box = byId('prodImgPreviewBox');
  // A browser allows a drop only where the drag events have their default action cancelled;
  // cancelling the drop itself keeps it from opening the file in place of the page.
  box?.addEventListener('dragenter', (e) => {
    e.preventDefault();
    box.classList.add('dragover');
  });
  box?.addEventListener('dragover', (e) => {
    e.preventDefault();
    box.classList.add('dragover');
  });
  box?.addEventListener('dragleave', () => box.classList.remove('dragover'));
  box?.addEventListener('drop', (e) => {
    e.preventDefault();
    box.classList.remove('dragover');
    const file = e.dataTransfer?.files?.[0];
    if (file) void compressAndSetImage(file);
  });
  on('prodImageFileInput', 'change', (event) => {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) void compressAndSetImage(file);
  });
  on('btnRemoveProdImg', 'click', (event) => {
    event.stopPropagation();
    clearImagePreview();
    showToast('Image removed.', 'info');
  });
  on('prodImageUrlInput', 'input', (event) => {
    const text = (event.target as HTMLInputElement).value.trim();
    // Runs on each keystroke, so unfinished text such as "htt" is ignored until it begins like a
    // picture reference.
    if (isPictureReference(text)) setImagePreview(text);
  });
}
