/*
 * Checks the small parts the cloud service is built on: reading and judging a project
 * configuration, fetching one from a gateway, naming a device, and passing events to listeners.
 * Storage, fetch, clock and random source are handed in as arguments where a result depends on
 * them, so no network or browser is needed. The configuration cases go from the lenient check of a
 * stored text to the strict one of a pasted form, which answers with a message or null.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchGatewayConfig, gatewayBase, isValidConfig, readStoredConfig } from '../../../src/cloud/config';
import { configProblem } from '../../../src/cloud/config-check';
import { createDeviceId, terminalName } from '../../../src/cloud/device';
import { addListener, emitEvent, emptyListeners } from '../../../src/cloud/events';
import { MemoryStore } from '../fixtures/memory-store';

describe('configuration', () => {
  // Present and valid are separate questions. One filled field is enough to be present, so an API
  // key with an empty project id is present but not valid. Validity rests on the project id: `
  // abcd ` passes without any key, `abc` does not. A list or broken JSON reads as null.
  it.each([
    ['{"projectId":"abc"}', true, false],
    ['{"projectId":" abcd "}', true, true],
    ['{"apiKey":"AIza","projectId":""}', true, false],
    ['{"apiKey":"","projectId":""}', false, false],
    ['not json', false, false],
    ['[1,2]', false, false],
  ])('%s is present: %s, valid: %s', (text, present, valid) => {
    const store = new MemoryStore({ k: text });
    const config = readStoredConfig(store, 'k');
    expect(config !== null).toBe(present);
    expect(isValidConfig(config)).toBe(valid);
  });

  // Outer blanks and all trailing slashes go first, so `////` ends up empty. What is left must be
  // an http(s) address or a path starting with a slash; anything else gives an empty base,
  // including text that merely contains a slash.
  it.each([
    ['https://gw.example.ph/', 'https://gw.example.ph'],
    ['  https://gw.example.ph///  ', 'https://gw.example.ph'],
    ['   ', ''],
    [undefined, ''],
    ['/gateway/', '/gateway'],
    ['javascript:alert(1)', ''],
    ['////', ''],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['see /x for the gateway', ''],
    ['ftp://files.example.ph/x', ''],
  ])('the gateway base %j becomes %j', (value, base) => {
    // An undefined row leaves the key out of the store altogether, which is the case of a gateway
    // that was never set.
    const store = new MemoryStore(value === undefined ? {} : { g: value });
    expect(gatewayBase(store, 'g')).toBe(base);
  });
});

describe('a pasted project configuration', () => {
  // A key of the accepted shape: the four-letter prefix and 35 more characters, 39 in all.
  const key = `AIza${'B'.repeat(35)}`;
  const good = {
    apiKey: key,
    projectId: 'kape-ni-juan',
    authDomain: 'kape-ni-juan.firebaseapp.com',
    storageBucket: 'kape-ni-juan.appspot.com',
    appId: '1:123456789:web:abc123',
    messagingSenderId: '123456789',
  };

  it('takes a whole configuration as the console gives it, and one of only a key and a project id', () => {
    expect(configProblem(good)).toBeNull();
    expect(configProblem({ apiKey: ` ${key} `, projectId: ' kape-ni-juan ' })).toBeNull();
  });

  // Each row is laid over the good configuration, so the message can only come from what the row
  // changes. The project ids fail on capitals, on length, on a leading digit and on a trailing
  // hyphen. This check is stricter than `isValidConfig`, which accepts a four-letter id.
  it.each([
    [{ apiKey: '' }, /^Please provide at least API Key and Project ID\.$/],
    [{ apiKey: key, projectId: '   ' }, /^Please provide at least API Key and Project ID\.$/],
    [{ projectId: 'Kape-Ni-Juan' }, /is not a Firebase project id/],
    [{ projectId: 'kape' }, /is not a Firebase project id/],
    [{ projectId: '1kape-pos' }, /is not a Firebase project id/],
    [{ projectId: 'kape-pos-' }, /is not a Firebase project id/],
    [{ apiKey: 'AIza-short' }, /is not a Firebase web API key/],
    [{ apiKey: `XIza${'B'.repeat(35)}` }, /is not a Firebase web API key/],
    [
      { authDomain: 'not a host' },
      /"not a host" is not a sign-in domain such as "kape-ni-juan\.firebaseapp\.com"/,
    ],
    [{ storageBucket: 'gs://bucket' }, /is not a storage bucket such as "kape-ni-juan\.appspot\.com"/],
    [{ appId: '1:123:ios:abc' }, /is not a web app id/],
    [{ messagingSenderId: '12ab' }, /is not a sender id \(digits only\)/],
  ])('refuses %j in a manager’s words', (change, said) => {
    expect(configProblem({ ...good, ...change })).toMatch(said);
  });

  it('where emulators stand in for the cloud, any key will do, but the project id still must be one', () => {
    // An empty `emulators` object is enough to lift the check on the key; `demo-key` has the wrong
    // shape otherwise.
    expect(configProblem({ apiKey: 'demo-key', projectId: 'demo-kovix', emulators: {} } as never)).toBeNull();
    expect(configProblem({ apiKey: 'demo-key', projectId: 'Demo', emulators: {} } as never)).toMatch(
      /is not a Firebase project id/,
    );
  });
});

describe('the configuration gateway', () => {
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('asks once with a plain GET that nothing caches and that sends cookies only to its own site', async () => {
    const fetcher = vi.fn(async () => answer(200, { projectId: 'kape-pos', apiKey: 'AIza' }));
    const config = await fetchGatewayConfig('https://gw.example.ph', '/api/config/client', fetcher);
    expect(config).toEqual({ projectId: 'kape-pos', apiKey: 'AIza' });
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith('https://gw.example.ph/api/config/client', {
      method: 'GET',
      cache: 'no-store',
      credentials: 'same-origin',
    });
  });

  // The first three rows carry a usable body under a status that is not a success, so the status
  // must be judged as well as the body. The last two succeed but hold no plain object.
  it.each([
    [404, { projectId: 'not-this-one' }],
    [500, { projectId: 'nor-this', error: 'boom' }],
    [302, { projectId: 'redirected' }],
    [200, ['a', 'list']],
    [200, 'text'],
  ])('takes no configuration from an answer of %s with the body %j', async (status, body) => {
    const fetcher = vi.fn(async () => answer(status, body));
    expect(await fetchGatewayConfig('', '/api/config/client', fetcher)).toBeNull();
  });

  it('takes no configuration when the network fails or the body is not JSON', async () => {
    // A rejected fetch must come out as null and not as an exception, so the caller has one way of
    // being told there is no configuration.
    expect(
      await fetchGatewayConfig(
        '',
        '/x',
        vi.fn(async () => Promise.reject(new TypeError('offline'))),
      ),
    ).toBeNull();
    expect(
      await fetchGatewayConfig(
        '',
        '/x',
        vi.fn(async () => new Response('<html>', { status: 200 })),
      ),
    ).toBeNull();
  });
});

describe('device id', () => {
  it('is term_, six characters of 0-9a-z, _, and the time in base 36', () => {
    // Month 11 is December, as months count from 0. With the clock and the random source fixed,
    // the length adds up as 5 for `term_`, 6 random characters, 1 underscore and 8 for the time:
    // 20.
    const id = createDeviceId(Date.UTC(2026, 11, 23), () => 0.5);
    expect(id).toMatch(/^term_[0-9a-z]{6}_[0-9a-z]{8}$/);
    expect(id).toHaveLength(20);
    expect(id.split('_')[2]).toBe(Date.UTC(2026, 11, 23).toString(36));
    expect(terminalName('term_ab12cd_mjj2k3ao')).toBe('Terminal AB12');
  });

  it('differs between page loads', () => {
    // Both calls may fall in the same millisecond, so the random part has to make the difference.
    expect(createDeviceId()).not.toBe(createDeviceId());
  });
});

describe('the event registry', () => {
  it('ignores names other than the four events', () => {
    const listeners = emptyListeners();
    addListener(listeners, 'somethingElse' as never, () => undefined);
    expect(Object.keys(listeners)).toEqual(['authChange', 'syncStatus', 'cloudUpdate', 'notification']);
    expect(() => emitEvent(listeners, 'somethingElse' as never, {} as never)).not.toThrow();
  });

  it('runs callbacks in order and isolates a failing one', () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const listeners = emptyListeners();
    const seen: string[] = [];
    addListener(listeners, 'notification', () => seen.push('first'));
    addListener(listeners, 'notification', () => {
      throw new Error('boom');
    });
    // `addListener` returns the function that takes this callback off again.
    const off = addListener(listeners, 'notification', (n) => seen.push(n.message));
    emitEvent(listeners, 'notification', { type: 'info', message: 'third' });
    expect(seen).toEqual(['first', 'third']);
    expect(warn).toHaveBeenCalledWith('Listener error:', expect.any(Error));
    off();
    emitEvent(listeners, 'notification', { type: 'info', message: 'again' });
    // The second emit reaches the first callback and the failing one again, but not the removed
    // one, so only one entry is added.
    expect(seen).toEqual(['first', 'third', 'first']);
  });
});
