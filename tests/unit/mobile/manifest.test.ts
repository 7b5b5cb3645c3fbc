/*
 * Reads the Android manifest as text and requires both backup attributes on its application tag to
 * be "false"; a missing tag fails too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the Android shell', () => {
  it('keeps the sales and the password hashes out of device backups', () => {
    const manifest = readFileSync('mobile/android/app/src/main/AndroidManifest.xml', 'utf8');
    const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
    expect(application).toMatch(/android:allowBackup="false"/);
    expect(application).toMatch(/android:fullBackupContent="false"/);
  });
});
