export const MAX_PICTURE_SIDE = 600;
export const JPEG_QUALITY = 0.85;

/** Rounds to the nearest whole pixel, halves upward. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The stored size of a picture: its longer side at most 600 px, never enlarged. */
export function targetPictureSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE) return { width, height };
  if (width > height)
    return { width: MAX_PICTURE_SIDE, height: roundHalfUp((height * MAX_PICTURE_SIDE) / width) };
  return { width: roundHalfUp((width * MAX_PICTURE_SIDE) / height), height: MAX_PICTURE_SIDE };
}

/** What the image link field accepts as a picture reference. */
export function isPictureReference(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://') || text.startsWith('data:image/');
}

/** The file's own first bytes, to refuse a file that only claims to be a picture. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return 'image/avif';
  return null;
}
