// Checks of the committed Android and iOS shells that would catch a broken release, after a real
// `npm run native:sync`, which must leave them exactly as committed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { CRASHLYTICS_CLASS, guardIosCrashlytics, IOS_CONFIG, IOS_FIREBASE_FILE } from './ios-firebase.mjs';

/**
 * The paths passed to this reader are relative, so the tests need the project root as working
 * directory.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const readJson = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;
/**
 * The shape is asserted for the type checker and not checked at run time.
 */
const pkg = readJson('package.json') as {
  name: string;
  version: string;
  dependencies: Record<string, string>;
};

const config = { appId: capacitorConfig.appId ?? '', appName: capacitorConfig.appName ?? '' };
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** The packages of package.json that carry native code for Capacitor. */
function capacitorPlugins() {
  // A dependency counts as a plugin when its installed manifest has a capacitor.android entry.
  // This reads node_modules, so a dependency that is listed but not installed makes the read
  // throw.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = readJson(`node_modules/${name}/package.json`) as { capacitor?: { android?: unknown } };
    return manifest.capacitor?.android !== undefined;
  });
}

/** Every `attribute="value"` of each element of this tag, keyed by its android:name. */
function elements(xml: string, tag: string) {
  const found = new Map<string, Record<string, string>>();
  // Matches self-closing elements: an element written with a separate closing tag is passed over.
  for (const [, body = ''] of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/>`, 'g'))) {
    const attributes = Object.fromEntries(
      [...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k = '', v = '']) => [k, v]),
    );
    // A later element with the same android:name replaces the earlier one.
    found.set(attributes['android:name'] ?? '', attributes);
  }
  return found;
}

/**
 * Returns the raw content of the string or array that directly follows the key; \1 makes the
 * closing tag match the opening one. The result is undefined when the key is missing or its value
 * has another type, such as a boolean. An array keeps its inner string tags, which plistStrings
 * then takes apart.
 */
function plistValue(plist: string, key: string) {
  return new RegExp(`<key>${key}</key>\\s*<(string|array)>([\\s\\S]*?)</\\1>`).exec(plist)?.[2];
}

function plistStrings(plist: string, key: string) {
  return [...(plistValue(plist, key) ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(([, text]) => text);
}

/** Each value of a build setting in the Xcode project, one per build configuration that sets it. */
function buildSettings(name: string) {
  // Values keep the file's order and repeats stay, so callers compare with a list of two equal
  // values: a configuration that lacks the setting or differs from the other fails the test.
  return [...read(PBXPROJ).matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map(([, value = '']) =>
    value.replace(/^"|"$/g, ''),
  );
}

function gradleValue(path: string, key: string) {
  // The equals sign and the quotes are optional, so both `minSdkVersion = 24` and `versionName
  // "1.0"` can be read. The first match in the file wins, and the value ends at the first
  // character that is not a word character or a dot.
  return new RegExp(`\\b${key}\\s*=?\\s*"?([\\w.]+)"?`).exec(read(path))?.[1];
}

describe('the native shells after a sync', () => {
  beforeAll(() => {
    // The sync runs as a child process because the script ends with process.exit when it is
    // started directly. One run serves all tests of this block, and the long timeout leaves room
    // for the web build and for waiting on another sync's lock.
    const result = spawnSync(process.execPath, ['scripts/native-sync.mjs'], { encoding: 'utf8' });
    // The status is null when the child was killed by a signal or could not start, so comparing
    // with 0 catches these cases too.
    if (result.status !== 0)
      throw new Error(`npm run native:sync failed:\n${result.stdout}\n${result.stderr}`);
  }, 300_000);

  it('are as committed', () => {
    // Porcelain output has a line per changed file and is empty when there are none. Edits under
    // android or ios that were uncommitted before the sync fail this test as well.
    const changes = execFileSync(
      'git',
      ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
      {
        encoding: 'utf8',
      },
    );
    expect(changes, 'the sync changed the committed shells: commit what it wrote').toBe('');
  });

  it('hold every Capacitor plugin of package.json', () => {
    const plugins = capacitorPlugins();
    // Without this floor, an empty plugin list would let the loop below pass without checking
    // anything.
    expect(plugins.length).toBeGreaterThanOrEqual(11);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const registered = (
      readJson('android/app/src/main/assets/capacitor.plugins.json') as unknown as { pkg: string }[]
    )
      .map((entry) => entry.pkg)
      .sort();
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) {
      const project = new RegExp(
        `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('../node_modules/${plugin}/android'\\)`,
      ).exec(settings)?.[1];
      expect(project, `${plugin} in capacitor.settings.gradle`).toBeDefined();
      expect(build, plugin).toContain(`implementation project(':${project}')`);
      const iosName = /name:\s*"([^"]+)"/.exec(read(`node_modules/${plugin}/Package.swift`))?.[1];
      expect(swiftPackage, plugin).toContain(`.product(name: "${iosName}", package: "${iosName}")`);
    }
    // The loop finds plugins that are missing; this equality also fails on one that is still
    // registered but no longer in package.json.
    expect(registered).toEqual([...plugins].sort());
  });

  it('register Crashlytics on iOS only when GoogleService-Info.plist is there', () => {
    const classes = (readJson(IOS_CONFIG) as { packageClassList: string[] }).packageClassList;
    const withFirebase = existsSync(IOS_FIREBASE_FILE);
    expect(classes.includes(CRASHLYTICS_CLASS)).toBe(withFirebase);
    // Each plugin is expected to bring one iOS class, and without the Firebase file the
    // Crashlytics one is left out: 11 plugins then give 10 classes.
    expect(classes.length).toBe(capacitorPlugins().length - (withFirebase ? 0 : 1));
  });
});

describe('the iOS Crashlytics guard', () => {
  const classes = ['BluetoothLe', CRASHLYTICS_CLASS];
  it.each([
    ['leaves Crashlytics out without GoogleService-Info.plist', true, false, true, ['BluetoothLe']],
    ['keeps Crashlytics with GoogleService-Info.plist', true, true, false, classes],
    ['does nothing before the first sync', false, false, false, undefined],
  ])('%s', (_, synced, firebaseFile, removed, expected) => {
    // The guard rewrites the configuration in place, so each case works in a throwaway root and
    // leaves the real iOS shell alone.
    const root = mkdtempSync(join(tmpdir(), 'ios-guard-'));
    const config = join(root, IOS_CONFIG);
    try {
      mkdirSync(dirname(config), { recursive: true });
      if (synced) writeFileSync(config, JSON.stringify({ appId: 'a', packageClassList: classes }));
      if (firebaseFile) writeFileSync(join(root, IOS_FIREBASE_FILE), '<plist/>');
      expect(guardIosCrashlytics(root)).toBe(removed);
      // After a sync the whole file is compared, so appId must survive the rewrite. Before the
      // first sync the file must still be absent, so the guard may not create it.
      expect(synced ? readJson(config) : existsSync(config)).toEqual(
        synced ? { appId: 'a', packageClassList: expected } : false,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the Android shell', () => {
  it('declares each permission with its version bounds, and no other', () => {
    const declared = elements(read(MANIFEST), 'uses-permission');
    // name: [maxSdkVersion, usesPermissionFlags]; the plugin declares the Bluetooth and location ones without bounds,
    // so the app's declaration must replace the plugin's for its bounds to reach the merged manifest.
    const expected: Record<string, [string | undefined, string | undefined]> = {
      'android.permission.BLUETOOTH': ['30', undefined],
      'android.permission.BLUETOOTH_ADMIN': ['30', undefined],
      'android.permission.ACCESS_COARSE_LOCATION': ['30', undefined],
      'android.permission.ACCESS_FINE_LOCATION': ['30', undefined],
      'android.permission.BLUETOOTH_SCAN': [undefined, 'neverForLocation'],
      'android.permission.BLUETOOTH_CONNECT': [undefined, undefined],
      'android.permission.POST_NOTIFICATIONS': [undefined, undefined],
      'android.permission.INTERNET': [undefined, undefined],
      'android.permission.WAKE_LOCK': [undefined, undefined],
    };
    // This comparison of names is what makes an extra permission fail, since the loop below walks
    // just the expected ones.
    expect([...declared.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, [maxSdk, flags]] of Object.entries(expected)) {
      const attributes = declared.get(name) ?? {};
      // An expected undefined demands that the attribute is absent: BLUETOOTH_SCAN, for one, may
      // not carry a maxSdkVersion.
      expect(attributes['android:maxSdkVersion'], name).toBe(maxSdk);
      expect(attributes['android:usesPermissionFlags'], name).toBe(flags);
      // Six of the nine names match; the manifest merger then takes the app's element in place of
      // the library's.
      if (/BLUETOOTH|LOCATION/.test(name)) expect(attributes['tools:node'], name).toBe('replace');
    }
  });

  it('keeps the SDK levels that Capacitor 8 sets', () => {
    const library = 'node_modules/@capacitor/android/capacitor/build.gradle';
    // Takes the number after the last colon on the key's line, which is the fallback of a
    // conditional expression.
    const capacitorDefault = (key: string) => new RegExp(`${key} .*: (\\d+)`).exec(read(library))?.[1];
    for (const [key, libraryKey] of [
      ['minSdkVersion', 'minSdkVersion'],
      ['targetSdkVersion', 'targetSdkVersion'],
      ['compileSdkVersion', 'compileSdk'],
    ] as const) {
      expect(gradleValue('android/variables.gradle', key), key).toBe(capacitorDefault(libraryKey));
    }
  });

  it('applies the Firebase Gradle plugins only when google-services.json is there', () => {
    const gradle = read('android/app/build.gradle');
    // The captured block ends at the first closing brace, so the guarded block must not contain
    // nested braces.
    const guarded = /if \(file\('google-services\.json'\)\.exists\(\)\) \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
      expect(guarded).toContain(`apply plugin: '${plugin}'`);
      // Splitting gives one piece more than there are occurrences. A result of 1 means the id
      // stands nowhere but in the guarded block; a second, unguarded use would give 2.
      expect(gradle.split(plugin).length - 1, plugin).toBe(1);
    }
  });
});

describe('the iOS shell', () => {
  it('explains its use of Bluetooth in English and Spanish', () => {
    const plist = read(INFO_PLIST);
    expect(plistValue(plist, 'NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
    const texts = ['en', 'es'].map((language) => {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      return /"NSBluetoothAlwaysUsageDescription" = "([^"]+)";/.exec(strings)?.[1];
    });
    // The English text exists twice and must be changed in both places. The Spanish one has to
    // differ from it, which catches a copy left untranslated.
    expect(texts[0]).toBe(plistValue(plist, 'NSBluetoothAlwaysUsageDescription'));
    expect(texts[1]).toMatch(/Bluetooth/);
    expect(texts[1]).not.toBe(texts[0]);
  });

  it('declares English and Spanish so that the system language picks the texts', () => {
    const plist = read(INFO_PLIST);
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')).toBe('en');
    expect(plistStrings(plist, 'CFBundleLocalizations')).toEqual(['en', 'es']);
    const project = read(PBXPROJ);
    expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]?.match(/\w+/g)).toEqual(['en', 'es', 'Base']);
    for (const language of ['en', 'es']) {
      expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
    }
    // A file reference alone does not ship the texts. The trailing comma picks the entry in a
    // build phase's list, not the definition of the build file.
    expect(project).toContain('/* InfoPlist.strings in Resources */,');
  });

  it('has the push notifications capability', () => {
    expect(buildSettings('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe('development');
    expect(plistStrings(read(INFO_PLIST), 'UIBackgroundModes')).toEqual(['remote-notification']);
  });
});

describe('the app id, name and version', () => {
  it('agree between package.json, capacitor.config.ts and both shells', () => {
    const appGradle = 'android/app/build.gradle';
    const strings = read('android/app/src/main/res/values/strings.xml');
    const androidString = (name: string) =>
      new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    const plist = read(INFO_PLIST);

    expect(config.appName.toLowerCase()).toBe(pkg.name);
    expect(androidString('app_name')).toBe(config.appName);
    expect(androidString('title_activity_main')).toBe(config.appName);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(config.appName);

    expect(gradleValue(appGradle, 'applicationId')).toBe(config.appId);
    expect(gradleValue(appGradle, 'namespace')).toBe(config.appId);
    expect(androidString('package_name')).toBe(config.appId);
    // Java folders follow the package name, so a new app id also means moving MainActivity.java;
    // otherwise the read below throws.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
    expect(buildSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId]);

    expect(gradleValue(appGradle, 'versionName')).toBe(pkg.version);
    expect(buildSettings('MARKETING_VERSION')).toEqual([pkg.version, pkg.version]);
    // Info.plist refers to the build setting, so the iOS version number is kept in the Xcode
    // project alone.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    const build = gradleValue(appGradle, 'versionCode');
    // Accepts 1 or 27 but not 0, 01 or 1.0. It also rules out undefined before the value serves as
    // the expected one below.
    expect(build).toMatch(/^[1-9]\d*$/);
    expect(buildSettings('CURRENT_PROJECT_VERSION')).toEqual([build, build]);
  });
});
