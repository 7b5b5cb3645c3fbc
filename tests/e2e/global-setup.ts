/** Start-up of the end-to-end run: cloud-mode tests need the Firebase emulators (see tests/e2e/emulators.ts). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startEmulators } = await import('./emulators');
  const stop = await startEmulators();
  return stop;
}
