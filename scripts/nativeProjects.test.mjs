// What a store build gets from app.config.ts and eas.json, read from the native projects that
// `expo prebuild` writes (into a throwaway folder: android/ and ios/ are not kept) and from eas.json
// through EAS's own reader. Phone builds can't run here; these are the files they start from.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';

const ROOT = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);
const API_URL = 'https://api.test/api/v1';

// A store build as a team configures it: a real backend, a privacy policy, crash reports and an
// EAS project for updates. Nothing here is reached.
const STORE_BUILD = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_API_URL: 'https://api.tovva.app/api/v1',
  EXPO_PUBLIC_PLACES_URL: 'https://api.tovva.app/places',
  EXPO_PUBLIC_PRIVACY_URL: 'https://tovva.app/privacy',
  EXPO_PUBLIC_SENTRY_DSN: 'https://public@o1.ingest.sentry.io/2',
  EAS_PROJECT_ID: '0d4c7a52-7f3e-4d1a-9a5b-3e1c2f6b8a90',
};

// What prebuild reads: the config, its assets and the installed config plugins.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets'];

function expo(args, { cwd = ROOT, env = {} } = {}) {
  return run('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_URL: API_URL, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Width and height from a PNG's header (prebuild without sharp writes PNG data everywhere). */
function pngSize(file) {
  const bytes = readFileSync(file);
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

const PNG_RGB = 2;
const PNG_RGBA = 6;

describe('the native projects from expo prebuild', { timeout: 240_000 }, () => {
  let dir;
  const read = (file) => readFileSync(path.join(dir, file), 'utf8');

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovva-prebuild-'));
    for (const name of PROJECT_FILES)
      cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    await expo(['prebuild', '--no-install', '--clean'], { cwd: dir, env: STORE_BUILD });
  });
  after(() => dir && rmSync(dir, { recursive: true, force: true }));

  test('Android asks only for the network and the position', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const kept = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
      .filter(([, attributes]) => !attributes.includes('tools:node="remove"'))
      .map(([, attributes]) => attributes.match(/android:name="([^"]+)"/)[1])
      .sort();
    assert.deepEqual(kept, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
  });

  test('iOS carries the while-in-use location text and no other usage text', () => {
    const plist = read('ios/tovva/Info.plist');
    const usageKeys = [...plist.matchAll(/<key>(NS\w*Usage\w*)<\/key>/g)].map(([, key]) => key);
    // The development client's local-network text (and its Bonjour service) let a debug build
    // find the bundler on the network; its build phase deletes both from a release build.
    assert.deepEqual(
      usageKeys.filter((key) => key !== 'NSLocalNetworkUsageDescription'),
      ['NSLocationWhenInUseUsageDescription'],
    );
    const project = read('ios/tovva.xcodeproj/project.pbxproj');
    assert.match(project, /Strip Local Network Keys for Release/);
    assert.match(project, /Delete :NSLocalNetworkUsageDescription/);
  });

  test('the launch screen shows the logo on each look’s base colour', () => {
    const colour = (file) => read(file).match(/name="splashscreen_background">([^<]+)</)[1];
    assert.equal(colour('android/app/src/main/res/values/colors.xml'), '#ECE2DA');
    assert.equal(colour('android/app/src/main/res/values-night/colors.xml'), '#220000');
    for (const folder of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
      assert.ok(
        existsSync(path.join(dir, 'android/app/src/main/res', folder, 'splashscreen_logo.png')),
      );
    }
    assert.match(
      read('android/app/src/main/res/values/styles.xml'),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</,
    );

    // The storyboard names an image that the asset catalogue holds, in both looks.
    const storyboard = read('ios/tovva/SplashScreen.storyboard');
    const image = storyboard.match(/<imageView [^>]*image="([^"]+)"/)[1];
    const imageSet = JSON.parse(read(`ios/tovva/Images.xcassets/${image}.imageset/Contents.json`));
    const files = imageSet.images.map((entry) => entry.filename);
    assert.ok(files.length >= 6, 'a light and a dark image at 1x, 2x and 3x');
    for (const file of files)
      assert.ok(
        existsSync(path.join(dir, `ios/tovva/Images.xcassets/${image}.imageset`, file)),
        file,
      );
    assert.ok(imageSet.images.some((entry) => entry.appearances?.[0]?.value === 'dark'));

    const colours = JSON.parse(
      read('ios/tovva/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    ).colors;
    const hex = ({ color }) =>
      '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(color.components[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
        .toUpperCase();
    const dark = colours.find((entry) => entry.appearances?.[0]?.value === 'dark');
    const light = colours.find((entry) => !entry.appearances);
    assert.deepEqual([hex(light), hex(dark)], ['#ECE2DA', '#220000']);
  });

  test('the icons are drawn at the sizes the stores and launchers use', () => {
    const ios = pngSize(
      path.join(dir, 'ios/tovva/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    );
    // App Store Connect refuses an icon with an alpha channel.
    assert.deepEqual(ios, { width: 1024, height: 1024, colourType: PNG_RGB });

    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /name="iconBackground">#ECE2DA</,
    );
    // 108 dp layers at xxxhdpi (4×).
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const { width, height } = pngSize(
        path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi', `${layer}.webp`),
      );
      assert.deepEqual([width, height], [432, 432], layer);
    }
    for (const source of ['icon.png', 'adaptive-icon.png', 'adaptive-icon-monochrome.png']) {
      const { width, height } = pngSize(path.join(ROOT, 'assets', source));
      assert.deepEqual([width, height], [1024, 1024], source);
    }
  });

  test('Android keeps no backup and declares none of expo-location’s background services', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /<application [^>]*android:allowBackup="false"/);
    const services = [...manifest.matchAll(/<service ([^>]*)\/>/g)].map(([, attributes]) => ({
      name: attributes.match(/android:name="([^"]+)"/)[1],
      removed: attributes.includes('tools:node="remove"'),
    }));
    // Both of the library's services, removed from the merged manifest.
    const library = readFileSync(
      path.join(ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const declared = [...library.matchAll(/android:name="\.([^"]+)"/g)].map(
      ([, name]) => `expo.modules.location.${name}`,
    );
    assert.equal(declared.length, 2);
    assert.deepEqual(
      services,
      declared.map((name) => ({ name, removed: true })),
    );
  });

  test('iOS answers export compliance and declares what the app collects', () => {
    const plist = read('ios/tovva/Info.plist');
    assert.match(plist, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    const manifest = read('ios/tovva/PrivacyInfo.xcprivacy');
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const collected = [
      ...manifest.matchAll(
        /<string>NSPrivacyCollectedDataType(\w+)<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<(true|false)\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<(true|false)\/>\s*<key>NSPrivacyCollectedDataTypePurposes<\/key>\s*<array>\s*((?:<string>\w+<\/string>\s*)+)<\/array>/g,
      ),
    ].map(([, type, linked, tracking, purposes]) => [
      type,
      linked === 'true',
      tracking === 'true',
      [...purposes.matchAll(/<string>NSPrivacyCollectedDataTypePurpose(\w+)<\/string>/g)].map(
        ([, purpose]) => purpose,
      ),
    ]);
    assert.deepEqual(collected, [
      ['PreciseLocation', false, false, ['AppFunctionality']],
      ['Name', true, false, ['AppFunctionality']],
      ['EmailAddress', true, false, ['AppFunctionality']],
      ['CrashData', false, false, ['AppFunctionality']],
    ]);
  });

  test('iOS 18 gets a dark and a tinted icon beside the light one', () => {
    const folder = 'ios/tovva/Images.xcassets/AppIcon.appiconset';
    const icons = JSON.parse(read(`${folder}/Contents.json`)).images.map((image) => ({
      look: image.appearances?.[0]?.value ?? 'light',
      ...pngSize(path.join(dir, folder, image.filename)),
    }));
    // The dark one may leave its ground clear, for the system's own; the others are opaque.
    assert.deepEqual(icons, [
      { look: 'light', width: 1024, height: 1024, colourType: PNG_RGB },
      { look: 'dark', width: 1024, height: 1024, colourType: PNG_RGBA },
      { look: 'tinted', width: 1024, height: 1024, colourType: PNG_RGB },
    ]);
  });

  test('updates come from the project’s EAS Update channel, for this native code only', () => {
    const expoPlist = read('ios/tovva/Supporting/Expo.plist');
    assert.match(expoPlist, /<key>EXUpdatesEnabled<\/key>\s*<true\/>/);
    assert.match(
      expoPlist,
      new RegExp(
        `<key>EXUpdatesURL</key>\\s*<string>https://u.expo.dev/${STORE_BUILD.EAS_PROJECT_ID}</string>`,
      ),
    );
    assert.match(expoPlist, /<key>expo-channel-name<\/key>\s*<string>production<\/string>/);
    assert.match(
      expoPlist,
      /<key>EXUpdatesRuntimeVersion<\/key>\s*<string>file:fingerprint<\/string>/,
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /"expo.modules.updates.ENABLED" android:value="true"/);
    assert.match(
      manifest,
      /"expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY" android:value="\{&quot;expo-channel-name&quot;:&quot;production&quot;\}"/,
    );
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="expo_runtime_version"[^>]*>file:fingerprint</,
    );
  });

  test('source maps are uploaded only by a build that has a Sentry token', () => {
    // This one has none: each platform's upload step is switched off.
    assert.match(
      read('android/app/build.gradle'),
      /shouldSentryAutoUploadGeneral = \{ -> return false \}/,
    );
    const project = read('ios/tovva.xcodeproj/project.pbxproj');
    assert.match(project, /Upload Debug Symbols to Sentry/);
    assert.equal(project.match(/export SENTRY_DISABLE_AUTO_UPLOAD=true/g)?.length, 2);
  });
});

describe('eas.json, as EAS reads it', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  test('three profiles: a development client, an internal preview and a store build', async () => {
    const profile = (name) => EasJsonUtils.getBuildProfileAsync(accessor, 'android', name);
    const [development, preview, production] = await Promise.all(
      ['development', 'preview', 'production'].map(profile),
    );
    assert.equal(development.developmentClient, true);
    assert.equal(development.distribution, 'internal');
    assert.equal(preview.distribution, 'internal');
    assert.equal(production.distribution, 'store');
    // Each store upload needs a higher build number; EAS keeps and raises it.
    assert.equal(production.autoIncrement, true);
    assert.equal((await EasJsonUtils.getCliConfigAsync(accessor)).appVersionSource, 'remote');

    for (const [name, { env, channel, environment }] of Object.entries({
      development,
      preview,
      production,
    })) {
      // The deployment's URLs come from the EAS environment of the same name (or the shell), never
      // from a placeholder here that a build would ship.
      assert.deepEqual(env, { APP_VARIANT: name }, name);
      assert.equal(environment, name);
      // Updates published to a profile's channel reach only that profile's builds.
      assert.equal(channel, name);
    }
  });
});

describe('the app config of a release build', { timeout: 180_000 }, () => {
  // `--json` keeps the config's own console lines out of its output, so the refusal is read
  // from a plain run.
  const config = (env, json = false) =>
    expo(['config', '--type', 'public', ...(json ? ['--json'] : [])], { env }).then(
      ({ stdout }) => ({ ok: true, stdout }),
      ({ code, stderr }) => ({ ok: false, code, stderr: stderr.trim() }),
    );

  /** Runs the cases a few at a time: each is an Expo CLI process of its own. */
  async function configs(cases) {
    const results = [];
    for (let i = 0; i < cases.length; i += 6)
      results.push(...(await Promise.all(cases.slice(i, i + 6).map(([env]) => config(env)))));
    return results;
  }

  const https = 'a release build needs an https:// URL.';
  const reserved = (host) => `${host} is a placeholder or reserved host that no phone reaches.`;
  const release = { ...STORE_BUILD, EAS_PROJECT_ID: '' };

  test('refuses a URL that no installed phone could use, naming the variable', async () => {
    // [environment, the variable refused and why (nothing when accepted), the value shown]
    const cases = [
      [release],
      // What eas.json used to ship.
      [
        { ...release, EXPO_PUBLIC_API_URL: 'https://your-backend.example/api/v1' },
        ['EXPO_PUBLIC_API_URL', reserved('your-backend.example')],
      ],
      [
        { ...release, EXPO_PUBLIC_PLACES_URL: 'https://places.invalid/places' },
        ['EXPO_PUBLIC_PLACES_URL', reserved('places.invalid')],
      ],
      [
        { ...release, EXPO_PUBLIC_PRIVACY_URL: 'https://www.example.com/privacy' },
        ['EXPO_PUBLIC_PRIVACY_URL', reserved('www.example.com')],
      ],
      [
        { ...release, EXPO_PUBLIC_SENTRY_DSN: 'https://key@crashes.test/1' },
        ['EXPO_PUBLIC_SENTRY_DSN', reserved('crashes.test')],
      ],
      [{ ...release, UPDATES_URL: 'http://updates.tovva.app/manifest' }, ['UPDATES_URL', https]],
      // This machine, which a phone can't reach, in any release profile...
      [
        { ...release, EXPO_PUBLIC_API_URL: 'https://localhost:8443/api/v1' },
        ['EXPO_PUBLIC_API_URL', reserved('localhost')],
      ],
      [
        { ...release, APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8080/api/v1' },
        ['EXPO_PUBLIC_API_URL', https],
      ],
      [
        { ...release, EXPO_PUBLIC_API_URL: 'https://127.0.0.1/api/v1' },
        ['EXPO_PUBLIC_API_URL', reserved('127.0.0.1')],
      ],
      // ...and allowed to the development client, which talks to the bundler's machine.
      [{ APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://localhost:8080/api/v1' }],
      [{ APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080/api/v1' }],
      [{ EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080/api/v1' }],
      // Cleartext, and the holes: a profile of another name, an empty APP_VARIANT over EAS's own
      // profile name, a development variant over EAS's production profile, a stray space.
      [
        { ...release, EXPO_PUBLIC_PLACES_URL: 'http://api.tovva.app/places' },
        ['EXPO_PUBLIC_PLACES_URL', https],
      ],
      [
        { ...release, EXPO_PUBLIC_API_URL: 'http://localhost.evil.tovva.app/api/v1' },
        ['EXPO_PUBLIC_API_URL', https],
      ],
      [
        { ...release, APP_VARIANT: 'staging', EXPO_PUBLIC_API_URL: 'http://api.tovva.app/api/v1' },
        ['EXPO_PUBLIC_API_URL', https],
      ],
      [
        {
          ...release,
          APP_VARIANT: '',
          EAS_BUILD_PROFILE: 'production',
          EXPO_PUBLIC_API_URL: 'http://api.tovva.app/api/v1',
        },
        ['EXPO_PUBLIC_API_URL', https],
      ],
      [
        {
          ...release,
          APP_VARIANT: 'development',
          EAS_BUILD_PROFILE: 'production ',
          EXPO_PUBLIC_API_URL: 'http://api.tovva.app/api/v1',
        },
        ['EXPO_PUBLIC_API_URL', https],
      ],
      [
        { ...release, EXPO_PUBLIC_API_URL: ' http://api.tovva.app/api/v1' },
        ['EXPO_PUBLIC_API_URL', https],
        'http://api.tovva.app/api/v1',
      ],
    ];
    const results = await configs(cases);
    cases.forEach(([env, refused, shown], i) => {
      const result = results[i];
      const label = JSON.stringify(env);
      if (!refused) return assert.equal(result.ok, true, `${label}: ${result.stderr}`);
      const [name, why] = refused;
      assert.equal(result.code, 1, label);
      assert.deepEqual(result.stderr.split('\n'), [`${name} is ${shown ?? env[name]}: ${why}`]);
    });
  });

  test('refuses a release build without a privacy policy', async () => {
    const missing =
      'EXPO_PUBLIC_PRIVACY_URL is not set: a release build links the privacy policy (an https:// URL).';
    const cases = [
      [{ ...release, EXPO_PUBLIC_PRIVACY_URL: '' }, missing],
      [{ ...release, APP_VARIANT: 'preview', EXPO_PUBLIC_PRIVACY_URL: '  ' }, missing],
      [
        { ...release, EXPO_PUBLIC_PRIVACY_URL: 'http://tovva.app/privacy' },
        `EXPO_PUBLIC_PRIVACY_URL is http://tovva.app/privacy: ${https}`,
      ],
      [{ ...release, EXPO_PUBLIC_PRIVACY_URL: '', APP_VARIANT: 'development' }],
    ];
    const results = await configs(cases);
    cases.forEach(([env, line], i) => {
      const label = JSON.stringify(env);
      if (!line) return assert.equal(results[i].ok, true, `${label}: ${results[i].stderr}`);
      assert.equal(results[i].code, 1, label);
      assert.deepEqual(results[i].stderr.split('\n'), [line], label);
    });
  });

  test('turns updates on only for a named update server, on the profile’s channel', async () => {
    const read = async (env) => JSON.parse((await config(env, true)).stdout);
    const [off, eas, own] = await Promise.all([
      read(release),
      read({ ...release, EAS_PROJECT_ID: STORE_BUILD.EAS_PROJECT_ID }),
      read({
        ...release,
        APP_VARIANT: 'preview',
        UPDATES_URL: ' https://updates.tovva.app/api/manifest',
      }),
    ]);
    assert.deepEqual(off.updates, { enabled: false });
    assert.deepEqual(eas.updates, {
      enabled: true,
      url: `https://u.expo.dev/${STORE_BUILD.EAS_PROJECT_ID}`,
      requestHeaders: { 'expo-channel-name': 'production' },
    });
    assert.equal(eas.extra.eas.projectId, STORE_BUILD.EAS_PROJECT_ID);
    assert.deepEqual(own.updates, {
      enabled: true,
      url: 'https://updates.tovva.app/api/manifest',
      requestHeaders: { 'expo-channel-name': 'preview' },
    });
    for (const { runtimeVersion } of [off, eas, own])
      assert.deepEqual(runtimeVersion, { policy: 'fingerprint' });
  });

  test('takes its version from package.json', async () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const { stdout } = await config(release, true);
    assert.equal(JSON.parse(stdout).version, version);
  });
});
