/*
 * Checks where the gateway takes its configuration from, and in what order: the environment
 * variable, then a named file, then the default file. The cases pass in their own environment
 * object and a temporary folder, so the real settings play no part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readGatewayConfig } from '../../../server/config-gateway';

describe('the configuration gateway', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gw-'));

  it('answers from the environment variable first', () => {
    // This file stays in the shared folder, and the next test reads it as the default.
    writeFileSync(join(dir, 'firebase-web-config.json'), '{"projectId":"from-file"}');
    expect(readGatewayConfig({ TALLORA_FIREBASE_CONFIG: '{"projectId":"from-env"}' }, dir)).toEqual({
      projectId: 'from-env',
    });
  });

  it('then from the named file, then from firebase-web-config.json', () => {
    writeFileSync(join(dir, 'other.json'), '{"projectId":"named"}');
    expect(readGatewayConfig({ TALLORA_FIREBASE_CONFIG_FILE: 'other.json' }, dir)).toEqual({
      projectId: 'named',
    });
    expect(readGatewayConfig({}, dir)).toEqual({ projectId: 'from-file' });
  });

  it('has nothing to say without a setting, or with one that is not a JSON object', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const empty = mkdtempSync(join(tmpdir(), 'gw-empty-'));
    expect(readGatewayConfig({}, empty)).toBeNull();
    expect(readGatewayConfig({ TALLORA_FIREBASE_CONFIG: '[1,2]' }, empty)).toBeNull();
    expect(readGatewayConfig({ TALLORA_FIREBASE_CONFIG: '{broken' }, empty)).toBeNull();
    // Three calls but two warnings: a missing setting is expected to stay quiet, while an array
    // and broken JSON are each reported.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
