import { showToast } from './toast';

declare const __APK_AVAILABLE__: boolean;

/**
 * The Android package is served beside the page when the build found one. Without it, the download links
 * explain that instead of leading to a browser error page.
 */
export function wireApkLinks(): void {
  const available = typeof __APK_AVAILABLE__ !== 'undefined' && __APK_AVAILABLE__;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a.apk-link')) {
    if (available) continue;
    link.title = 'The Android package is not published on this server yet';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      showToast(
        'The Android package (KOVIX.apk) is not published on this server yet. Use "Install app" in the browser menu to add Tallora KOVIX to the home screen.',
        'info',
      );
    });
  }
}
