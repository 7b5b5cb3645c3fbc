/*
 * Checks two pure helpers of the cloud screens: one pulls the project settings out of pasted text,
 * the other turns a sender id into a short label for the sync notice.
 */
import { describe, expect, it } from 'vitest';
import { senderLabel } from '../../../src/app/cloud_ui/incoming';
import { parsePastedConfig } from '../../../src/app/cloud_ui/paste-parse';

describe('pasting a project configuration', () => {
  it('reads the console snippet', () => {
    // Bare keys, mixed quotes and the surrounding statement mean that a JSON parser alone could
    // not read this.
    const snippet = `const firebaseConfig = {
  apiKey: "AIzaSyB-abc_123",
  authDomain: 'kape-pos.firebaseapp.com',
  projectId: "kape-pos",
  storageBucket: "kape-pos.appspot.com",
  messagingSenderId: "812345678901",
  appId: "1:812345678901:web:abc123def"
};`;
    expect(parsePastedConfig(snippet)).toEqual({
      apiKey: 'AIzaSyB-abc_123',
      authDomain: 'kape-pos.firebaseapp.com',
      projectId: 'kape-pos',
      storageBucket: 'kape-pos.appspot.com',
      messagingSenderId: '812345678901',
      appId: '1:812345678901:web:abc123def',
    });
  });

  it('reads JSON', () => {
    expect(parsePastedConfig('{ "apiKey" : "k1", "projectId":"p1" }')).toEqual({
      apiKey: 'k1',
      projectId: 'p1',
    });
  });

  it('does not find an unquoted sender number', () => {
    // Only quoted values are picked up; the bare number is left out without spoiling the other two
    // fields.
    expect(parsePastedConfig('{ apiKey: "k", projectId: "p", messagingSenderId: 812345678901 }')).toEqual({
      apiKey: 'k',
      projectId: 'p',
    });
  });

  it('reads a lone project id', () => {
    expect(parsePastedConfig("projectId: 'only-me'")).toEqual({ projectId: 'only-me' });
    expect(parsePastedConfig('nothing here')).toEqual({});
  });
});

describe('the sync notice', () => {
  // Long ids are cut to eight characters, shorter ones such as "cloud" stay whole, and an empty or
  // absent sender gets the general wording.
  it.each([
    ['term_ab12cd_mjj2k3ao', 'term_ab1'],
    ['', 'other terminal'],
    [undefined, 'other terminal'],
    ['cloud', 'cloud'],
  ])('names the sender %j as %j', (sender, label) => {
    expect(senderLabel(sender)).toBe(label);
  });
});
