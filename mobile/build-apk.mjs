// Builds KOVIX.apk on a machine with the Android SDK (ANDROID_HOME) and a JDK 17+:
//   cd mobile && npm install && npm run apk
// Signs a release build when KOVIX_KEYSTORE, KOVIX_KEYSTORE_PASSWORD, KOVIX_KEY_ALIAS and KOVIX_KEY_PASSWORD are
// set; otherwise it makes a debug build. The package lands in ../public/KOVIX.apk, and the page is built again so
// its download links serve it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';

const run = (cmd, args, cwd = '.') => execFileSync(cmd, args, { stdio: 'inherit', cwd, env: process.env });
if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
  console.error('Set ANDROID_HOME to the Android SDK first (see mobile/README.md).');
  process.exit(1);
}
run('npm', ['--prefix', '..', 'run', 'build']);
run('npx', ['cap', 'sync', 'android']);
const signed = ['KOVIX_KEYSTORE', 'KOVIX_KEYSTORE_PASSWORD', 'KOVIX_KEY_ALIAS', 'KOVIX_KEY_PASSWORD'].every((k) => process.env[k]);
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
if (signed) {
  run(
    gradlew,
    [
      'assembleRelease',
      `-Pandroid.injected.signing.store.file=${process.env.KOVIX_KEYSTORE}`,
      `-Pandroid.injected.signing.store.password=${process.env.KOVIX_KEYSTORE_PASSWORD}`,
      `-Pandroid.injected.signing.key.alias=${process.env.KOVIX_KEY_ALIAS}`,
      `-Pandroid.injected.signing.key.password=${process.env.KOVIX_KEY_PASSWORD}`,
    ],
    'android',
  );
} else {
  run(gradlew, ['assembleDebug'], 'android');
}
const built = signed ? 'android/app/build/outputs/apk/release/app-release.apk' : 'android/app/build/outputs/apk/debug/app-debug.apk';
if (!existsSync(built)) {
  console.error(`Gradle finished but ${built} is missing`);
  process.exit(1);
}
copyFileSync(built, '../public/KOVIX.apk');
run('npm', ['--prefix', '..', 'run', 'build']);
console.log('KOVIX.apk is in public/ and in dist/; the download links now serve it.');
