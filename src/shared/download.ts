/**
 * Hands generated text to the browser as a downloaded file, given whole or as pieces that follow each other
 * (a large file is never joined into one string first); the temporary handle is released 250 ms later.
 */
export function downloadText(text: string | readonly string[], fileName: string, mediaType: string): void {
  try {
    const blob = new Blob(typeof text === 'string' ? [text] : [...text], { type: mediaType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 250);
  } catch (error) {
    console.warn('Download failed', error);
  }
}
