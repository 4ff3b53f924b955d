/*
 * Compares the native project files with the Capacitor settings, package.json and the app's own
 * sources, so that a change made on one side alone fails a test. The main project files are read
 * once while the module loads, so a missing one fails the whole run of this suite before its first
 * test. They are searched as text with regular expressions and substrings, not parsed, so the
 * checks also depend on how the entries are written.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { must } from '../must.ts';

// The committed Android and iOS projects against the Capacitor settings and what the app uses on a device.

const root = join(import.meta.dirname, '..', '..');
/**
 * Paths are taken from the repository root, two folders up, so the tests do not depend on the
 * directory they are started in.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const gradle = read('android/app/build.gradle');
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');

/** The attributes of every `<tag …/>` in the manifest, e.g. all uses-permission entries. */
function elements(tag: string): Record<string, string>[] {
  // Attributes run up to the closing bracket and may span lines. Names keep their prefix and
  // values stay strings: an entry with android:name="a" and android:maxSdkVersion="32" gives an
  // object with those two keys, which is why the limits below are written as '32' and '29'.
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes = '']) =>
    Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

/**
 * Finds the string that directly follows the key; undefined when the key is absent or its value is
 * of another type.
 */
function plistString(key: string): string | undefined {
  return infoPlist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

/** The npm dependencies that carry native code (a "capacitor" entry in their package.json). */
function nativePlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Reads each dependency's installed package.json, so node_modules must be in place: a missing
  // package throws here. Development dependencies are not looked at.
  return Object.keys(dependencies).filter((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return meta.capacitor !== undefined;
  });
}

describe('the Android manifest', () => {
  it.each([
    ['the office server', 'android.permission.INTERNET', undefined],
    ['sign-in, receipt and profile photos', 'android.permission.CAMERA', undefined],
    ['the position of each sign-in step', 'android.permission.ACCESS_COARSE_LOCATION', undefined],
    ['the precise position of each sign-in step', 'android.permission.ACCESS_FINE_LOCATION', undefined],
    ['photos saved to the album, up to Android 12', 'android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['photos saved to the album, up to Android 10', 'android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ['shift reminders on Android 13+', 'android.permission.POST_NOTIFICATIONS', undefined],
  ])('asks for %s (%s)', (_use, permission, maxSdk) => {
    const declared = elements('uses-permission').filter((entry) => entry['android:name'] === permission);
    // Exactly one entry: a duplicate could carry a different version limit. Where the table says
    // undefined, the next check demands that the entry has no limit at all.
    expect(declared).toHaveLength(1);
    expect(must(declared[0], permission)['android:maxSdkVersion']).toBe(maxSdk);
  });

  it.each(['android.hardware.camera', 'android.hardware.location.gps'])('does not keep devices without %s away', (feature) => {
    const declared = elements('uses-feature').filter((entry) => entry['android:name'] === feature);
    // The camera permission by itself implies that a camera is required, which hides the app in
    // the store from devices without one; the explicit "false" undoes that. The comparison is
    // exact, so a second entry or a further attribute fails too.
    expect(declared).toEqual([{ 'android:name': feature, 'android:required': 'false' }]);
  });

  it.each([
    ['location in the background', 'android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['exact alarms (reminders are inexact)', 'android.permission.SCHEDULE_EXACT_ALARM'],
  ])('never asks for %s', (_use, permission) => {
    const declared = elements('uses-permission').filter((entry) => entry['android:name'] === permission);
    // Passes with no entry at all, or with one marked "remove", which takes the permission out of
    // the merged manifest when a library's manifest brings it in.
    expect(declared.every((entry) => entry['tools:node'] === 'remove')).toBe(true);
  });

  it('leaves plain http to the office server blocked', () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(config.server?.cleartext).not.toBe(true);
  });
});

describe('the iOS usage texts', () => {
  it.each([
    ['NSCameraUsageDescription', /photo/i],
    ['NSPhotoLibraryUsageDescription', /photo/i],
    ['NSPhotoLibraryAddUsageDescription', /photo/i],
    ['NSLocationWhenInUseUsageDescription', /location/i],
  ])('%s says what it is for', (key, topic) => {
    // A missing key fails as well, since undefined does not match the topic.
    expect(plistString(key)).toMatch(topic);
  });

  // The geolocation plugin's iOS library could report in the background, so Apple wants the
  // always-and-when-in-use text though the app never asks for it: the same words, no prompt.
  it('carries the always-and-when-in-use text the geolocation plugin needs, the same as the when-in-use one', () => {
    // Two absent texts would compare equal; the test above rules that out by requiring the
    // when-in-use text.
    expect(plistString('NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(plistString('NSLocationWhenInUseUsageDescription'));
  });

  it('has no always-only location text', () => {
    expect(infoPlist).not.toContain('<key>NSLocationAlwaysUsageDescription</key>');
  });

  it.each(['location', 'fetch', 'processing'])('runs no background mode %s', (mode) => {
    // The search crosses line breaks and runs from the key to the end of the file, so the mode is
    // found anywhere after it, not just in the key's own array.
    expect(infoPlist).not.toMatch(new RegExp(`UIBackgroundModes[\\s\\S]*<string>${mode}</string>`));
  });
});

describe('the projects carry the Capacitor settings', () => {
  it.each([
    ['Android application id', () => [...gradle.matchAll(/applicationId "([^"]+)"/g)].map(([, id]) => id), [config.appId]],
    ['Android namespace', () => [...gradle.matchAll(/namespace = "([^"]+)"/g)].map(([, id]) => id), [config.appId]],
    [
      'iOS bundle id (debug and release)',
      () => [...xcodeProject.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id),
      [config.appId, config.appId],
    ],
    ['Android app name', () => [read('android/app/src/main/res/values/strings.xml').match(/name="app_name">([^<]*)</)?.[1]], [config.appName]],
    ['iOS display name', () => [plistString('CFBundleDisplayName')?.trim()], [config.appName]],
  ])('%s', (_what, found, expected) => {
    // Whole lists are compared, so the number of matches counts too: the iOS bundle id has to
    // appear exactly twice, once for each build configuration.
    expect(found()).toEqual(expected);
  });

  it('takes the web build from where Vite puts it, a folder git leaves out', () => {
    // Without an outDir setting Vite builds into "dist", hence the default.
    const outDir = read('vite.config.ts').match(/outDir:\s*['"]([^'"]+)['"]/)?.[1] ?? 'dist';
    expect(config.webDir).toBe(outDir);
    expect(read('.gitignore').split('\n')).toContain(`${config.webDir}/`);
  });

  it.each([
    ['android/.gitignore', ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'build/']],
    ['ios/.gitignore', ['App/App/public', 'App/App/capacitor.config.json', 'App/build', 'App/Pods']],
  ])('%s keeps the copied web build, its settings copy and the build outputs out of git', (file, entries) => {
    const ignored = read(file).split('\n').map((line) => line.trim());
    for (const entry of entries) expect(ignored).toContain(entry);
  });
});

describe('every native plugin in package.json is in both projects', () => {
  // Worked out while the tests are being collected, because it.each below needs the names to
  // create one test per plugin.
  const plugins = nativePlugins();
  const gradleSettings = read('android/capacitor.settings.gradle');
  const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');

  it('finds the plugins, the Keychain/Keystore one among them', () => {
    // Guards against an empty list, for which the it.each below would create no tests and so
    // report nothing wrong.
    expect(plugins).toContain('capacitor-secure-storage-plugin');
  });

  it.each(plugins)('%s', (plugin) => {
    // Capacitor's sync command writes both files, so a plugin added to package.json without a sync
    // fails here.
    expect(gradleSettings).toContain(`new File('../node_modules/${plugin}/android')`);
    expect(swiftPackage).toContain(`path: "../../../node_modules/${plugin}"`);
  });
});

describe('location only while the app is in use', () => {
  // The app's own code, tests aside: a position is read once per step, never followed.
  const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'),
  );

  it('finds the app code, the geolocation port among it', () => {
    // Proves that the scan reached the sources; an empty list would let the searches below pass.
    // join gives the separator that readdirSync uses on the same system.
    expect(sources).toContain(join('platform', 'geolocation.ts'));
  });

  it.each(['watchPosition', 'clearWatch', 'backgroundLocation', 'BackgroundGeolocation'])('no source uses %s', (call) => {
    // A plain substring search, so a mention in a comment counts too. Comparing the list with an
    // empty one makes a failure name the files.
    expect(sources.filter((file) => read(join('src', file)).includes(call))).toEqual([]);
  });
});
