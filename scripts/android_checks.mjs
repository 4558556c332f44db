#!/usr/bin/env node
// What CI can prove about the Android app without the Android SDK:
//   1. expo-doctor passes (the checks that need Expo's servers are named and skipped);
//   2. the release configuration generates a manifest that is portrait, right to left, without
//      cleartext traffic, with only the permissions the app uses and with the token kept out of
//      backups, and a build.gradle that signs releases with the upload key;
//   3. `expo export -p android` produces the Hermes bytecode bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const bin = (name) => join(appDir, '..', 'node_modules', '.bin', name);
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? '  ok ' : '  FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

// These checks ask Expo's servers; this machine has no way out. Each is skipped by its name.
const NEEDS_NETWORK = {
  'Check Expo config (app.json/ app.config.js) schema':
    'fetches the config schema from the Expo API',
};

console.log('expo-doctor');
{
  const { output } = run(bin('expo-doctor'), ['--verbose']);
  const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
  const unique = [...new Set(failed)];
  for (const name of unique) {
    if (NEEDS_NETWORK[name] && /connection|fetch failed|ENOTFOUND/i.test(output)) {
      console.log(`  skip ${name}: ${NEEDS_NETWORK[name]}`);
    } else {
      check(false, `expo-doctor: ${name}`);
    }
  }
  check(/Running \d+ checks/.test(output), 'expo-doctor ran its checks');
  if (failures.length) console.log(output);
}

console.log('release configuration');
{
  const env = {
    APP_RELEASE: '1',
    EXPO_PUBLIC_API_URL: 'https://api.example.org/api/app/v1/',
    // Only their presence is checked when the project is generated; gradle reads them at build time.
    ANDROID_KEYSTORE_PATH: '/nonexistent/upload.keystore',
    ANDROID_KEYSTORE_PASSWORD: 'x',
    ANDROID_KEY_ALIAS: 'x',
    ANDROID_KEY_PASSWORD: 'x',
  };
  const unsigned = run(bin('expo'), ['config', '--type', 'public'], {
    ...env,
    ANDROID_KEYSTORE_PATH: '',
  });
  check(
    unsigned.status !== 0 && /ANDROID_KEYSTORE_PATH/.test(unsigned.output),
    'a release configuration without the upload key stops, naming the missing variable',
  );

  const android = join(appDir, 'android');
  const generated = run(bin('expo'), ['prebuild', '-p', 'android', '--no-install', '--clean'], env);
  check(generated.status === 0, 'expo prebuild -p android generates the release project');
  if (generated.status === 0) {
    const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    const activity = manifest.match(/<activity\b[^>]*\.MainActivity[^>]*>/)?.[0] ?? '';
    check(/android:screenOrientation="portrait"/.test(activity), 'the main activity is portrait');
    check(/android:supportsRtl="true"/.test(application), 'the application supports right to left');
    check(
      !/usesCleartextTraffic="true"/.test(manifest) &&
        !/cleartextTrafficPermitted="true"/.test(manifest),
      'no cleartext traffic in release',
    );
    const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
    check(
      /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(strings),
      'right to left is forced before the first frame',
    );
    const ALLOWED = new Set([
      'android.permission.INTERNET',
      'android.permission.CAMERA', // taking a person's or a document's photo
      'android.permission.VIBRATE', // the selection click
      'android.permission.POST_NOTIFICATIONS', // the clan's notifications (Android 13+)
    ]);
    const asked = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .filter((m) => !/tools:node="remove"/.test(m[1]))
      .map((m) => m[1].match(/android:name="([^"]+)"/)?.[1]);
    const extra = asked.filter((p) => !ALLOWED.has(p));
    check(
      extra.length === 0,
      `only the permissions the app uses (extra: ${extra.join(', ') || 'none'})`,
    );
    const backup = application.match(/android:allowBackup="(\w+)"/)?.[1];
    const rules = application.match(/android:dataExtractionRules="@xml\/(\w+)"/)?.[1];
    const legacy = application.match(/android:fullBackupContent="@xml\/(\w+)"/)?.[1];
    let rulesExcludeToken = backup === 'false';
    if (!rulesExcludeToken && rules && legacy) {
      const xml = (name) => {
        const local = join(android, 'app/src/main/res/xml', `${name}.xml`);
        const fromLibrary = join(
          appDir,
          '..',
          'node_modules/expo-secure-store/android/src/main/res/xml',
          `${name}.xml`,
        );
        return readFileSync(existsSync(local) ? local : fromLibrary, 'utf8');
      };
      const excludes = (text) => /<exclude domain="sharedpref" path="SecureStore"\s*\/>/.test(text);
      const modern = xml(rules);
      rulesExcludeToken =
        excludes(xml(legacy)) &&
        (modern.match(/<exclude domain="sharedpref" path="SecureStore"\s*\/>/g) ?? []).length >= 2;
    }
    check(rulesExcludeToken, 'backups and device transfers leave the sign-in token out');
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    const release = gradle.slice(gradle.indexOf('buildTypes {'));
    const releaseBlock = release.slice(
      release.indexOf('release {'),
      release.indexOf('}', release.indexOf('release {')),
    );
    check(
      /signingConfig signingConfigs\.release/.test(releaseBlock) &&
        !/signingConfigs\.debug/.test(releaseBlock),
      'release builds are signed with the upload key, never the debug key',
    );
    check(
      /gradle\.taskGraph\.whenReady/.test(gradle),
      'a release task without the key stops clearly',
    );
  }
  rmSync(android, { recursive: true, force: true });
}

console.log('Hermes bundle');
{
  const out = mkdtempSync(join(tmpdir(), 'nuvaleh-android-export-'));
  const exported = run(bin('expo'), ['export', '-p', 'android', '--output-dir', out]);
  check(exported.status === 0, 'expo export -p android');
  const dir = join(out, '_expo/static/js/android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  const magic = bundles.length
    ? readFileSync(join(dir, bundles[0])).subarray(0, 8).toString('hex')
    : '';
  // Hermes bytecode files start with this magic number.
  check(magic === 'c61fbc03c103191f', `the bundle is Hermes bytecode (${bundles[0] ?? 'none'})`);
  rmSync(out, { recursive: true, force: true });
  if (exported.status !== 0) console.log(exported.output);
}

if (failures.length) {
  console.error(`\n${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('\nAndroid checks passed');
