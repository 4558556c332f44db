import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';

const { addReleaseSigning } = require('../with_release_signing');

const template = readFileSync(join(__dirname, 'fixtures', 'build.gradle'), 'utf8');
const SIGNING = {
  ANDROID_KEYSTORE_PATH: '/keys/upload.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'p',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'k',
};

/** The block that follows `name {` at or after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`no ${name} block`);
}

describe('release signing in build.gradle', () => {
  const gradle = addReleaseSigning(template);

  it('signs release builds with the upload key from the environment and debug builds as before', () => {
    const types = block(gradle, 'buildTypes');
    expect(block(types, 'release')).toMatch(/signingConfig signingConfigs\.release/);
    expect(block(types, 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(block(types, 'debug')).toMatch(/signingConfig signingConfigs\.debug/);
    const release = block(block(gradle, 'signingConfigs'), 'release');
    for (const name of Object.keys(SIGNING)) expect(release).toContain(`System.getenv('${name}')`);
  });

  it('stops a release task that lacks a variable, except on EAS, which signs itself', () => {
    const check = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toMatch(/\(assemble\|bundle\|package\|install\)Release/);
    expect(check).toMatch(/System\.getenv\('EAS_BUILD'\) != 'true'/);
    expect(check).toMatch(/throw new GradleException/);
    for (const name of Object.keys(SIGNING)) expect(check).toContain(`'${name}'`);
  });

  it('changes a build.gradle once however often the project is generated', () => {
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  it('refuses a build.gradle it does not understand rather than signing with the debug key', () => {
    expect(() => addReleaseSigning('android { buildTypes { release { } } }')).toThrow();
    expect(() =>
      addReleaseSigning(
        template.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
      ),
    ).toThrow();
  });
});

describe('app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function load(env: Record<string, string | undefined>): ExpoConfig {
    process.env = { ...saved, ...env };
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const make = require('../../app.config').default;
      config = make({ config: {} });
    });
    return config as ExpoConfig;
  }
  const release = { APP_RELEASE: '1', EXPO_PUBLIC_API_URL: 'https://api.example.org/api/app/v1/' };

  it('lays the app out right to left from the first frame through the localisation plugin', () => {
    const config = load({});
    expect(config.plugins).toContainEqual([
      'expo-localization',
      { supportsRTL: true, forcesRTL: true },
    ]);
    expect(config.extra).not.toHaveProperty('forcesRTL');
    expect(config.orientation).toBe('portrait');
  });

  it.each([
    [
      'without the signing variables',
      { ...release },
      /ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD/,
    ],
    [
      'with one missing',
      { ...release, ...SIGNING, ANDROID_KEY_PASSWORD: '' },
      /set ANDROID_KEY_PASSWORD \(/,
    ],
    [
      'with a plain http address',
      { ...SIGNING, ...release, EXPO_PUBLIC_API_URL: 'http://x/' },
      /https/,
    ],
  ])('refuses a local release build %s', (_, env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it('configures a release build with its key, or on EAS without one', () => {
    expect(load({ ...release, ...SIGNING }).plugins).toContain('./plugins/with_release_signing');
    expect(() => load({ ...release, EAS_BUILD: 'true' })).not.toThrow();
  });

  it('takes the version from package.json and the version code from it', () => {
    const config = load({});
    expect(config.version).toBe(require('../../package.json').version);
    const { versionCodeOf } = require('../../app.config');
    expect(config.android?.versionCode).toBe(versionCodeOf(config.version as string));
    expect([versionCodeOf('1.0.0'), versionCodeOf('1.2.3'), versionCodeOf('12.0.99')]).toEqual([
      10000, 10203, 120099,
    ]);
    for (const bad of ['1.0', '1.100.0', 'x.y.z']) expect(() => versionCodeOf(bad)).toThrow();
  });
});
