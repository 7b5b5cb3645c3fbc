/*
 * Starts the loopback services of the cloud tests and hands back a function that stops them.
 * `startEmulators` checks for the JAR and Java, then gives `startOnce` up to two tries, each with
 * new ports and processes. Success is published as JSON in `FIREBASE_EMULATORS`, a failure as a
 * sentence in `CLOUD_TESTS_SKIPPED`. The caller gets a stop function either way, so a machine
 * without the tools does not fail the run here.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStorageEmulator } from './storage-emulator';

/**
 * Firebase's emulators on loopback for the cloud-mode tests: Auth from firebase-tools, Firestore from the JAR of
 * the Debian package google-cloud-cli-firestore-emulator (run with Java), and a small Storage emulator of our own
 * (firebase-tools' needs Java 21 and a rules runtime it would download; ours checks no rules).
 * Where the JAR or Java is missing, the cloud-mode tests are skipped with one line saying why.
 */
export const PROJECT_ID = 'demo-tallora';

/**
 * `auth` is a full URL with its scheme, while the other two are bare host:port pairs; they are not
 * interchangeable.
 */
export interface EmulatorHosts {
  auth: string;
  firestore: string;
  storage: string;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise settles only after the
 * probe has closed, so that the emulator can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function firestoreJar(): string | null {
  const known = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
  // A path in the variable that does not exist is passed over, and the search goes on with the
  // usual places.
  if (process.env.FIRESTORE_EMULATOR_JAR && existsSync(process.env.FIRESTORE_EMULATOR_JAR))
    return process.env.FIRESTORE_EMULATOR_JAR;
  if (existsSync(known)) return known;
  try {
    // `dpkg -L` lists a package's files. It throws when dpkg is missing or the package is not
    // installed, and both end as null.
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
    return listed.split('\n').find((l) => l.endsWith('emulator.jar')) ?? null;
  } catch {
    return null;
  }
}

function hasJava(): boolean {
  try {
    // Throws when the command is not found or exits with an error; the version itself is not
    // looked at.
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url: string, child: ChildProcess, name: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Checked on each round, so a child that exits early is reported within about a quarter of a
    // second, not after the full minute.
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      // Any answer below 500 will do, even a 404: it shows that the server is accepting requests.
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${name} did not start within ${ms} ms`);
}

export async function startEmulators(): Promise<() => Promise<void>> {
  const jar = firestoreJar();
  const java = hasJava();
  if (!jar || !java) {
    const reason = !jar
      ? 'the Firestore emulator JAR (Debian package google-cloud-cli-firestore-emulator) is not installed'
      : 'no Java runtime is on PATH';
    process.env.CLOUD_TESTS_SKIPPED = reason;
    console.log(`Cloud-mode tests skipped: ${reason}.`);
    // A stop function that does nothing, so the caller can call it without asking whether anything
    // was started.
    return async () => undefined;
  }
  // a first start on a fresh machine can fail once (the Auth emulator's tools setting themselves up, or a port
  // taken between its choice and its use): it is tried once more on ports of its own before the cloud tests
  // are skipped
  let failure: unknown = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await startOnce(jar);
    } catch (error) {
      failure = error;
      console.log(`The emulators did not start (${error instanceof Error ? error.message : String(error)}).`);
    }
  }
  const reason = `the emulators did not start (${failure instanceof Error ? failure.message : String(failure)})`;
  process.env.CLOUD_TESTS_SKIPPED = reason;
  console.log(`Cloud-mode tests skipped: ${reason}.`);
  return async () => undefined;
}

async function startOnce(jar: string): Promise<() => Promise<void>> {
  const children: ChildProcess[] = [];
  const [fsPort, authPort, hubPort, logPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  // Made absolute from the current directory, as is the path of the Firebase program below, which
  // runs in another directory and could not use a relative one.
  const rules = resolve('firestore.rules');
  const firestore = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      '127.0.0.1',
      '--port',
      String(fsPort),
      '--project_id',
      PROJECT_ID,
      '--single_project_mode',
      'true',
      '--rules',
      rules,
    ],
    { stdio: 'ignore' },
  );
  children.push(firestore);

  // A fresh directory holds the generated configuration and is the Auth emulator's working
  // directory, so relative files it writes stay out of the project.
  const dir = mkdtempSync(join(tmpdir(), 'tallora-emu-'));
  const config = join(dir, 'firebase.json');
  // The hub and logging services get chosen ports as well, so they do not compete for their
  // default ones with another instance.
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: logPort },
        ui: { enabled: false },
      },
    }),
  );
  const firebaseBin = resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  const auth = spawn(
    process.execPath,
    [
      firebaseBin,
      '--non-interactive',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      config,
    ],
    {
      stdio: 'ignore',
      cwd: dir,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
    },
  );
  children.push(auth);
  const storage = await startStorageEmulator();

  // Asks the children to end, allows them 300 ms, then kills those still running. A child that has
  // already exited is left alone.
  const stop = async () => {
    await storage.close();
    for (const child of children) {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
    await new Promise((r) => setTimeout(r, 300));
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  try {
    await Promise.all([
      waitFor(`http://127.0.0.1:${fsPort}/`, firestore, 'Firestore emulator'),
      waitFor(`http://127.0.0.1:${authPort}/`, auth, 'Auth emulator'),
    ]);
  } catch (error) {
    // Stops whatever did start before the error goes on, so a second try does not run beside
    // leftovers of the first.
    await stop();
    throw error;
  }
  const hosts: EmulatorHosts = {
    auth: `http://127.0.0.1:${authPort}`,
    firestore: `127.0.0.1:${fsPort}`,
    storage: `127.0.0.1:${storage.port}`,
  };
  // Set only once both emulators have answered, so the variable never names hosts that did not
  // come up.
  process.env.FIREBASE_EMULATORS = JSON.stringify(hosts);
  console.log(`Firebase emulators up: ${JSON.stringify(hosts)}`);
  return stop;
}
