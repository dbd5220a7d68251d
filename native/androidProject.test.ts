// The Android project that `expo prebuild` generates from app.config.ts, checked where the
// phone reads it: the manifest, the app id, and the native modules Gradle will link. The
// project is generated into a scratch copy of the repo and never kept.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const sampleAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
const packageName = 'app.zelvany';
const scratch: string[] = [];

after(() => scratch.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The repo's files as git sees them (committed or not, minus the ignored), in a new folder. */
async function copyOfRepo(): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zelvany-android-'));
  scratch.push(folder);
  const { stdout } = await run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  for (const file of stdout.split('\0').filter(Boolean)) {
    const to = path.join(folder, file);
    mkdirSync(path.dirname(to), { recursive: true });
    try {
      copyFileSync(path.join(root, file), to);
    } catch {
      // Listed but deleted in the working tree.
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

async function prebuild(settings: Record<string, string>): Promise<string> {
  const folder = await copyOfRepo();
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  for (const name of ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', 'EXPO_PUBLIC_ADS_IOS_APP_ID']) {
    if (!(name in settings)) delete env[name];
  }
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  return folder;
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

const readManifest = (folder: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(folder, 'android/app/src/main/AndroidManifest.xml'),
  );

function metaData(manifest: Manifest, name: string): string | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$[
    'android:value'
  ];
}

const adsAppId = (manifest: Manifest) =>
  metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID');

/** Whether a browsable VIEW filter of the filters takes the link, as Android matches data. */
function opensLink(filters: IntentFilter[], link: string): boolean {
  const url = new URL(link);
  const scheme = url.protocol.replace(/:$/, '');
  return filters.some((filter) => {
    const actions = filter.action?.map((a) => a.$['android:name']) ?? [];
    const categories = filter.category?.map((c) => c.$['android:name']) ?? [];
    if (!actions.includes('android.intent.action.VIEW')) return false;
    if (!categories.includes('android.intent.category.BROWSABLE')) return false;
    if (!categories.includes('android.intent.category.DEFAULT')) return false;
    const data = (filter.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
    const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
    const hosts = data.map((d) => d['android:host']).filter(Boolean);
    const paths = data.filter((d) => d['android:path'] || d['android:pathPrefix']);
    if (!schemes.includes(scheme)) return false;
    if (hosts.length > 0 && !hosts.includes(url.hostname)) return false;
    if (paths.length === 0) return true;
    return paths.some((d) =>
      d['android:path']
        ? url.pathname === d['android:path']
        : url.pathname.startsWith(d['android:pathPrefix']!),
    );
  });
}

describe('the generated Android project', () => {
  let chosen: string;
  let fallback: string;
  let manifest: Manifest;

  before(async () => {
    [chosen, fallback] = await Promise.all([
      prebuild({ EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222' }),
      prebuild({}),
    ]);
    manifest = await readManifest(fallback);
  });

  it('carries the ads app id of the settings, and the SDK’s sample id when none is set', async () => {
    assert.equal(adsAppId(await readManifest(chosen)), 'ca-app-pub-1111111111111111~2222222222');
    assert.equal(adsAppId(manifest), sampleAndroidAppId);
    // The SDK measures nothing before the consent form has been answered.
    assert.equal(
      metaData(manifest, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'),
      'true',
    );
  });

  it('asks for no camera or microphone access', () => {
    // A permission marked for removal is taken out of what other libraries' manifests add.
    const asked = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    assert.ok(asked.includes('android.permission.INTERNET'));
    for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']) {
      assert.equal(asked.includes(name), false, `the app asks for ${name}`);
    }
  });

  it('opens invitation and sign-in links of the zelvany scheme', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];
    for (const link of ['zelvany://join?code=ZV-12AB34', 'zelvany://auth/callback?code=abc']) {
      assert.ok(opensLink(filters, link), `the app does not open ${link}`);
    }
    assert.equal(opensLink(filters, 'otherapp://join?code=x'), false);
    // One activity takes the links, so a link arriving while the app runs reaches it.
    assert.equal(activity.$['android:launchMode'], 'singleTask');
  });

  it('may ask Android for the UPI apps that take a upi link', () => {
    // Android 11 and later answer canOpenURL only for what the manifest queries.
    type Query = {
      intent?: {
        action?: { $: Record<string, string> }[];
        data?: { $: Record<string, string> }[];
      }[];
    };
    const queries = (manifest.manifest as { queries?: Query[] }).queries ?? [];
    const intents = queries.flatMap((q) => q.intent ?? []);
    assert.ok(
      intents.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          intent.data?.some((d) => d.$['android:scheme'] === 'upi'),
      ),
      'no <queries> intent for the upi scheme',
    );
  });

  it('is the app Google Sign-In knows, with the sign-in and ads modules linked', async () => {
    // Google Sign-In without Firebase writes nothing into the manifest: Google knows the
    // phone's app by its id and signing certificate, registered with the OAuth client.
    const gradle = readFileSync(path.join(fallback, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId '${packageName.replaceAll('.', '\\.')}'`));

    // What Gradle's autolinking will compile in, asked the way settings.gradle asks.
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: fallback, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = (
      JSON.parse(stdout) as { dependencies: Record<string, { platforms: { android?: unknown } }> }
    ).dependencies;
    for (const name of [
      '@react-native-google-signin/google-signin',
      'react-native-google-mobile-ads',
    ]) {
      assert.ok(linked[name]?.platforms.android, `${name} is not linked on Android`);
    }
  });
});
