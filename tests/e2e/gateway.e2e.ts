import { cloudLoaded, expect, test } from './fixtures';
import { serve } from './servers';

const deployed = {
  apiKey: 'deployed-key',
  authDomain: 'kape.firebaseapp.com',
  projectId: 'kape-pos-prod',
  appId: '1:2:web:3',
};

test.describe('the configuration gateway of npm start', () => {
  test('answers 404 without a configuration', async ({ request }) => {
    const res = await request.get('/api/config/client');
    expect(res.status()).toBe(404);
  });

  test('answers the configured JSON, and a terminal stores it and starts from it', async ({ browser }) => {
    const server = await serve({ TALLORA_FIREBASE_CONFIG: JSON.stringify(deployed) });
    try {
      const res = await fetch(`${server.url}/api/config/client`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toEqual(deployed);

      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(`${server.url}/about.html`);
      await page.evaluate(() => localStorage.setItem('tallora_kovix_notice_agreed_client', 'true'));
      await page.goto(`${server.url}/`);
      await cloudLoaded(page);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tallora_firebase_config_custom')))
        .toBe(JSON.stringify(deployed));
      // no project answers here: the terminal stays signed out and works on its own storage
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  TalloraCloud: { state: { isFirebaseReady: boolean; syncStatus: string } };
                }
              ).TalloraCloud.state,
          ),
        )
        .toMatchObject({ isFirebaseReady: true, syncStatus: 'offline' });
      await expect(page.locator('#btnOpenAuthModal')).toBeVisible();
      await expect(page.locator('#catalogEmpty')).toContainText('Inventory is Empty');
      await context.close();
    } finally {
      server.stop();
    }
  });

  test('a served configuration with a too-short project id is stored, and the terminal runs the simulator', async ({
    browser,
  }) => {
    const server = await serve({
      TALLORA_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k', projectId: 'abc' }),
    });
    try {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await cloudLoaded(page);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { TalloraCloud: { state: { isMockMode: boolean } } }).TalloraCloud.state
                .isMockMode,
          ),
        )
        .toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('tallora_firebase_config_custom'))).toBe(
        '{"apiKey":"k","projectId":"abc"}',
      );
      await context.close();
    } finally {
      server.stop();
    }
  });
});

test('npm start lets browsers keep the hashed build files and asks again for the page and the worker', async ({
  page,
  request,
}) => {
  const files: string[] = [];
  page.on('response', (r) => {
    if (/\/assets\/.+\.(js|css)$/.test(r.url())) files.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  expect(files.length).toBeGreaterThanOrEqual(2);
  for (const path of files) {
    const res = await request.get(path);
    expect(res.headers()['cache-control'], path).toBe('public, max-age=31536000, immutable');
    const again = await request.get(path, { headers: { 'If-None-Match': res.headers().etag ?? '' } });
    expect([200, 304]).toContain(again.status());
    expect(again.headers()['cache-control'], path).toBe('public, max-age=31536000, immutable');
  }
  for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/about.html'])
    expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache');
});

test.describe('the names npm start answers to', () => {
  test('a name it was not given is told, in the shop’s words, how to let it in', async ({ request }) => {
    const refused = await request.get('/', { headers: { host: 'other.shop:4311' } });
    expect(refused.status()).toBe(403);
    const text = await refused.text();
    expect(text).toContain('This register does not answer to the name "other.shop".');
    expect(text).toContain('ALLOWED_HOSTS=other.shop HOST=0.0.0.0 npm start');
    expect(text).not.toContain('vite.config');
    // the name the tests' server was given, and this computer's own address
    expect((await request.get('/', { headers: { host: 'tablet.shop:4311' } })).status()).toBe(200);
    expect((await request.get('/')).status()).toBe(200);
  });
});
