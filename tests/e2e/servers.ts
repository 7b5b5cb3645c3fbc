/*
 * Runs the build and the server as child processes of the same Node binary that runs the tests.
 * serve takes the port it is given or asks freePort for one, starts the script, then requests the
 * root page until it answers with a success status. The caller gets the address and must call
 * stop, or the child keeps running.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const s = createServer();
    // Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so
    // the child can bind that number.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? done(a.port) : reject(new Error('no port'))));
    });
  });
}

/** Builds the page into a folder of its own, named by BUILD_ID. */
export function buildTo(outDir: string, buildId: string): void {
  const vite = resolve('node_modules/vite/bin/vite.js');
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, BUILD_ID: buildId },
      encoding: 'utf8',
    },
  );
  // A child ended by a signal has status null, which also counts as a failure.
  if (r.status !== 0) throw new Error(`build failed: ${r.stderr}`);
}

/** Serves a build with `npm start`'s server on a free loopback port. */
export async function serve(
  env: Record<string, string> = {},
  fixedPort?: number,
): Promise<{ url: string; port: number; stop: () => void }> {
  const port = fixedPort ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, [resolve('scripts/serve.mjs')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${url}/`)).ok) return { url, port, stop: () => child.kill('SIGTERM') };
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}
