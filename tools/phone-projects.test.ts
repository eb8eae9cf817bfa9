// @vitest-environment jsdom
// The Android and iOS projects are kept in git; these checks fail when they fall out of step with
// package.json, the Capacitor settings or the Bluetooth, orientation and status-bar needs of the app.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * The paths in these tests are relative to the repository root, one level above this folder.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * DOMParser does not throw on malformed XML but returns a document with a parsererror element, so
 * that is checked here, with the path as the failure message.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a property-list element into a plain value, calling itself for arrays and dictionaries.
 * Element types without a case of their own, numbers and dates included, come back as their text.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const items = [...el.children];
      // A dictionary's children alternate between key and value: the four elements key a, true,
      // key b, string x give { a: true, b: 'x' }. Using `children` leaves out the white space
      // between them, which would upset the pairing.
      for (let i = 0; i + 1 < items.length; i += 2) out[items[i]!.textContent ?? ''] = plistValue(items[i + 1]!);
      return out;
    }
    default:
      return el.textContent ?? '';
  }
}

/** The packages of package.json that carry native code for the platform. */
function nativePlugins(platform: 'android' | 'ios'): string[] {
  // Each dependency's own package.json is read from node_modules, so the packages must be
  // installed: a missing one throws. The names are sorted because the callers compare them with
  // sorted lists.
  const pkg = JSON.parse(read('package.json'));
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor?.[platform])
    .sort();
}

describe('plugins registered in the phone projects', () => {
  it('are exactly the Capacitor plugins of package.json, on both platforms', () => {
    const android = nativePlugins('android');
    // Naming one known plugin keeps the comparisons below from passing on two empty lists.
    expect(android).toContain('@capacitor-community/bluetooth-le');
    // capacitor.settings.gradle names each native module's folder; capacitor.build.gradle links the app to them.
    const folders = new Map(
      [
        ...read('android/capacitor.settings.gradle').matchAll(
          /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)/g,
        ),
      ].map((m) => [m[1]!, m[2]!]),
    );
    // A linked module without a known folder keeps its Gradle name, so it shows up as a difference
    // instead of dropping out of the list.
    const linked = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map(
      (m) => folders.get(m[1]!) ?? m[1]!,
    );
    // These are lists rather than sets, so a module linked twice fails as well as a missing or
    // surplus one.
    expect(linked.sort()).toEqual(android);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // Only packages given by a local path into node_modules match; the Capacitor package itself
    // comes from a repository and is checked in the next test.
    const packages = [...swift.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)]
      .map((m) => m[1]!)
      .sort();
    expect(packages).toEqual(nativePlugins('ios'));
  });

  it('come with core, CLI and both platforms on one Capacitor version', () => {
    const pkg = JSON.parse(read('package.json'));
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      (name) => JSON.parse(read(`node_modules/${name}/package.json`)).version as string,
    );
    expect(new Set(versions).size, versions.join(' ')).toBe(1);
    // The text in package.json must equal the installed version exactly, so a range such as one
    // starting with a caret fails.
    expect(pkg.dependencies['@capacitor/core']).toBe(versions[0]);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${versions[0]}"`);
  });
});

describe('Android project', () => {
  // This runs while the tests are being collected, so an unreadable manifest fails the file before
  // any test of the group starts.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // Keyed by the name without Android's own prefix; a permission with another prefix keeps its
  // full name.
  const permissions = new Map(
    [...manifest.getElementsByTagName('uses-permission')].map((el) => [
      el.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', ''),
      el,
    ]),
  );

  it.each([
    // From Android 12 on: scanning asserts that no location is derived from it, so no location prompt.
    ['BLUETOOTH_SCAN', 'every', 'neverForLocation'],
    ['BLUETOOTH_CONNECT', 'every', null],
    // Android 11 and older: the legacy permissions, and location, which scanning needed there.
    ['BLUETOOTH', 'up to the 30th', null],
    ['BLUETOOTH_ADMIN', 'up to the 30th', null],
    ['ACCESS_COARSE_LOCATION', 'up to the 30th', null],
    ['ACCESS_FINE_LOCATION', 'up to the 30th', null],
  ])('declares %s for %s API level, flags %s', (name, upTo, flags) => {
    const el = permissions.get(name);
    expect(el, name).toBeDefined();
    // An absent attribute reads as null, which means no upper limit. The limit of 30 is Android
    // 11, the last version before the separate scan and connect permissions.
    expect(el!.getAttributeNS(ANDROID_NS, 'maxSdkVersion')).toBe(upTo === 'every' ? null : '30');
    // Other flags may stand beside the expected one, and rows with null do not check flags at all.
    if (flags) expect(el!.getAttributeNS(ANDROID_NS, 'usesPermissionFlags')).toContain(flags);
    // The Bluetooth plugin declares location without a limit; the app's declaration must win the merge.
    if (name.startsWith('ACCESS_')) expect(el!.getAttributeNS(TOOLS_NS, 'node')).toBe('replace');
  });

  it('allows cleartext HTTP in debug builds only', () => {
    const application = (doc: Document) => doc.getElementsByTagName('application')[0];
    // The source sets are found on disk rather than listed, so one added later with a manifest is
    // checked too.
    const sourceSets = readdirSync(join(root, 'android/app/src')).filter((set) =>
      existsSync(join(root, 'android/app/src', set, 'AndroidManifest.xml')),
    );
    expect(sourceSets).toEqual(expect.arrayContaining(['main', 'debug']));
    for (const set of sourceSets) {
      const app = application(xml(`android/app/src/${set}/AndroidManifest.xml`));
      // The debug manifest must say 'true' outright; in the others a missing attribute passes, as
      // does any other value.
      expect(app?.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') === 'true', set).toBe(set === 'debug');
      // From Android 7 on, a network security configuration takes precedence over the cleartext
      // attribute, so the check above would prove nothing if one were set.
      expect(app?.getAttributeNS(ANDROID_NS, 'networkSecurityConfig') ?? null, set).toBeNull();
    }
  });

  it("carries the app's name and id from capacitor.config.ts", () => {
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const named = (key: string) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === key)?.textContent;
    expect(named('app_name')).toBe(capacitorConfig.appName);
    expect(named('title_activity_main')).toBe(capacitorConfig.appName);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
  });
});

describe('Android launcher icon and tests', () => {
  const res = 'android/app/src/main/res';
  // Reads width and height straight from the PNG header: 8 bytes of signature, 4 of chunk length
  // and 4 of chunk type put the width at byte 16 and the height at 20, both big-endian.
  const pngSide = (path: string) => {
    const png = readFileSync(join(root, path));
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };

  it.each([
    ['ldpi', 0.75],
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('draws the adaptive layers at %s pixel for pixel: 108 dp, and the legacy icons 48 dp', (density, scale) => {
    // One dp is one pixel at mdpi, so the scale gives the size: ldpi has layers of 81 pixels and
    // legacy icons of 36, xxxhdpi 432 and 192.
    const layer = Math.round(108 * scale);
    const legacy = Math.round(48 * scale);
    for (const name of ['ic_launcher_background', 'ic_launcher_foreground'])
      expect(pngSide(`${res}/mipmap-${density}/${name}.png`), name).toEqual([layer, layer]);
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      expect(pngSide(`${res}/mipmap-${density}/${name}.png`), name).toEqual([legacy, legacy]);
  });

  it('fills the adaptive icon with the layers as they are, not inset and enlarged', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${res}/mipmap-anydpi-v26/${name}.xml`);
      expect(icon.getElementsByTagName('inset'), name).toHaveLength(0);
      // A missing part gives undefined here and fails the comparison instead of throwing.
      const layers = ['background', 'foreground'].map((part) =>
        icon.getElementsByTagName(part)[0]?.getAttributeNS(ANDROID_NS, 'drawable'),
      );
      expect(layers, name).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    }
  });

  it("checks on the device the app's own id, from a test in the app's package", () => {
    // Java sources lie in folders named after their package, so an id of the form a.b.c becomes
    // a/b/c.
    const dir = `android/app/src/androidTest/java/${capacitorConfig.appId!.replaceAll('.', '/')}`;
    // Lists tracked files and new ones that are not ignored, so a test counts before it is added
    // to git, while ignored build output stays out.
    const tests = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android/app/src/androidTest'],
      { cwd: root },
    )
      .toString()
      .split('\n')
      .filter(Boolean);
    // With no test files the loop below would check nothing and still pass.
    expect(tests.length).toBeGreaterThan(0);
    for (const file of tests) {
      expect(file.startsWith(dir + '/'), file).toBe(true);
      const text = read(file);
      expect(text).toContain(`package ${capacitorConfig.appId};`);
      expect(text).toContain('getPackageName()');
      // Every app id the test names is this app's (the template asserted its own).
      const ids = [...text.matchAll(/"([a-z]\w*(?:\.\w+)+)"/g)].map((m) => m[1]);
      expect(ids.length, file).toBeGreaterThan(0);
      // The pattern takes any double-quoted dotted name that starts with a small letter, so
      // another literal of that shape in a test fails here as well.
      expect(new Set(ids), file).toEqual(new Set([capacitorConfig.appId]));
    }
  });
});

describe('iOS project', () => {
  const doc = xml('ios/App/App/Info.plist');
  // The root element of a property list wraps a single value, here the dictionary of settings.
  const info = plistValue(doc.documentElement.firstElementChild!) as Record<string, PlistValue>;
  const orientations = [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ];

  it('explains in Chinese why it needs Bluetooth', () => {
    // Without this text iOS ends the app at its first use of Bluetooth.
    expect(info['NSBluetoothAlwaysUsageDescription']).toMatch(/蓝牙/);
  });

  it('allows the portrait and both landscape orientations the pages lock to, on iPhone and iPad', () => {
    // The order is free and further orientations are allowed; only these three must be present.
    // The iPad has a key of its own, which iOS uses there in place of the general one.
    expect(info['UISupportedInterfaceOrientations']).toEqual(expect.arrayContaining(orientations));
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(expect.arrayContaining(orientations));
    // iPad split view would otherwise ignore the app's orientation locks.
    expect(info['UIRequiresFullScreen']).toBe(true);
  });

  it('starts with the status bar hidden, and lets the status bar plugin keep it so', () => {
    expect(info['UIStatusBarHidden']).toBe(true);
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('speaks Chinese: the texts the system draws in the app come in zh-Hans', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('zh-Hans');
    // An exact list: adding a second language to the app means changing this expectation too.
    expect(info['CFBundleLocalizations']).toEqual(['zh-Hans']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    // The list in the project file ends with a comma, which leaves an empty entry to filter out.
    // The quotes belong to the file's own notation, which needs them around a name with a hyphen.
    expect(
      project
        .match(/knownRegions = \(([^)]*)\)/)?.[1]
        ?.split(',')
        .map((r) => r.trim())
        .filter(Boolean),
    ).toEqual(['"zh-Hans"', 'Base']);
  });

  it('declares that it uses no encryption of its own (only the system HTTPS)', () => {
    // A missing key would be undefined and fail, so the answer has to be stated in the file.
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it("carries the app's name and id from capacitor.config.ts", () => {
    expect(info['CFBundleDisplayName']).toBe(capacitorConfig.appName);
    // The identifier is repeated for each build configuration, so all occurrences are collected
    // and must agree. The count is checked first so that a pattern that no longer matches gives a
    // clear failure.
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
      (m) => m[1],
    );
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([capacitorConfig.appId]));
  });
});

describe('the web folder the phone projects ship', () => {
  /** Every file under the folder, as paths relative to it. */
  const files = (dir: string): string[] =>
    readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(join(root, dir), join(entry.parentPath, entry.name)).split(sep).join('/'));

  it('holds no file that none of its pages can request', () => {
    expect(existsSync(join(root, 'www/index.html')), 'no production build in www/: run npm run build first').toBe(true);
    const all = files('www');
    // From the two pages, follow every file whose name a reached text names (scripts, styles, pages, manifests).
    const reached = new Set(['index.html', 'extend/index.html']);
    // Files wait here to be searched for further names. A file is added to `reached` before it is
    // queued, so it is read only once and files that name each other do not loop.
    const queue = [...reached];
    while (queue.length) {
      const path = queue.pop()!;
      // Other types, such as pictures and fonts, count as reached but are not searched for names.
      if (!/\.(html|js|css|json|webmanifest|svg)$/.test(path)) continue;
      const text = readFileSync(join(root, 'www', path), 'utf8');
      for (const file of all) {
        // Only the last part of the path is looked for, so extend/a.js is reached by any text
        // containing "a.js". Texts write paths relative to different folders, and a full path
        // would miss those.
        if (!reached.has(file) && text.includes(file.slice(file.lastIndexOf('/') + 1))) {
          reached.add(file);
          queue.push(file);
        }
      }
    }
    // The licence notice of the bundled libraries is shipped to be read, not requested.
    expect(all.filter((file) => !reached.has(file) && file !== '3rdpartylicenses.txt')).toEqual([]);
  });
});

describe("the origin of the app's pages", () => {
  it('stays http://localhost on Android and capacitor://localhost on iOS, as the READMEs say', () => {
    // The origin keys the web view's storage: another one after a release finds no saved program.
    expect(capacitorConfig.server?.androidScheme).toBe('http');
    // The iOS scheme and the host name may be left out, since the fallbacks here stand for
    // Capacitor's defaults. The Android scheme has no fallback above and must be set explicitly.
    expect(capacitorConfig.server?.iosScheme ?? 'capacitor').toBe('capacitor');
    expect(capacitorConfig.server?.hostname ?? 'localhost').toBe('localhost');
    for (const doc of ['README.md', 'tools/account-server/README.md']) {
      const text = read(doc);
      expect(text, doc).not.toContain('https://localhost');
      // Excluding full stops keeps the match within one sentence, so the origin and its platform
      // must be named together.
      expect(text, doc).toMatch(/`http:\/\/localhost`[^.]*Android/);
      expect(text, doc).toMatch(/`capacitor:\/\/localhost`[^.]*iOS/);
    }
  });
});

describe('iOS privacy manifest', () => {
  const path = 'ios/App/App/PrivacyInfo.xcprivacy';
  // A function rather than a constant, so that a missing or malformed manifest fails the tests
  // that read it and not the collection of the whole file.
  const manifest = () => plistValue(xml(path).documentElement.firstElementChild!) as Record<string, PlistValue>;

  it('is built into the app', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode ships a file only through a chain of ids: the file reference, a build file pointing to
    // it, and the Resources phase listing that build file. Each step takes the id found by the one
    // before, so the first missing link is the one that fails.
    const file = project.match(
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    )?.[1];
    expect(file).toBeDefined();
    const build = project.match(
      new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `),
    )?.[1];
    expect(build).toBeDefined();
    // The text ends at the first closing parenthesis, which closes the phase's file list. If there
    // is no such phase, the empty string makes the next check fail.
    const resources = project.match(/\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^)]*\)/)?.[0] ?? '';
    expect(resources).toContain(build);
  });

  it('names the data sent to the account server, linked to the account, for the app itself, and no tracking', () => {
    const m = manifest();
    expect([m['NSPrivacyTracking'], m['NSPrivacyTrackingDomains']]).toEqual([false, []]);
    const collected = m['NSPrivacyCollectedDataTypes'] as Record<string, PlistValue>[];
    // The device id goes with every sign-in and session check, the account name with them.
    expect(collected.map((c) => c['NSPrivacyCollectedDataType']).sort()).toEqual([
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
    for (const c of collected) {
      // Further keys are allowed, but the purposes must be this one entry and no other.
      expect(c).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it('declares, with a reason, exactly the required-reason APIs that the native code of the app and its plugins calls', () => {
    // Each category is paired with the names whose appearance counts as use. The search is over
    // plain text, so a mention in a source comment counts as well.
    const CATEGORIES: [string, RegExp][] = [
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|NSUserDefaults/],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time/],
      [
        'NSPrivacyAccessedAPICategoryDiskSpace',
        /volumeAvailableCapacity|volumeTotalCapacity|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|\bstatv?fs\b/,
      ],
      [
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        /creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|\bf?stat\(/,
      ],
      ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/],
    ];
    // Covers the app's own code, the Capacitor runtime and the iOS folder of each installed
    // plugin, so adding a plugin can change the expected declaration.
    const sources = [
      'ios/App/App',
      'node_modules/@capacitor/ios',
      ...nativePlugins('ios').map((name) => `node_modules/${name}/ios`),
    ].flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.(swift|m|mm|h|c)$/.test(file))
        .map((file) => read(join(dir, file))),
    );
    // If the folders held hardly any sources, few uses would be found and a short declaration
    // would wrongly pass.
    expect(sources.length).toBeGreaterThan(10);
    const used = CATEGORIES.filter(([, calls]) => sources.some((text) => calls.test(text))).map(([category]) => category);
    const declared = manifest()['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[];
    // The lists must match both ways: a category in use but not declared fails, and so does one
    // declared without a use.
    expect(declared.map((d) => d['NSPrivacyAccessedAPIType']).sort()).toEqual(used.sort());
    for (const d of declared) expect((d['NSPrivacyAccessedAPITypeReasons'] as string[]).length).toBeGreaterThan(0);
  });
});

describe("the CLI's sync after the production build", () => {
  /** Every file git tracks or would add under the two projects, with a hash of its content. */
  function snapshot(): Map<string, string> {
    // With -z the names are separated by NUL and not quoted, so paths with spaces or Chinese
    // characters arrive unchanged. Ignored files are left out, so what the sync writes to them
    // does not count as a change.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], {
      cwd: root,
    })
      .toString()
      .split('\0')
      .filter(Boolean);
    // A tracked file that is gone from disk is still listed by git; the marker lets its removal or
    // return show up as a difference.
    return new Map(
      files.map((f) => [
        f,
        existsSync(join(root, f))
          ? createHash('sha1')
              .update(readFileSync(join(root, f)))
              .digest('hex')
          : 'deleted',
      ]),
    );
  }

  it('changes no file of the phone projects', () => {
    // The sync copies the web folder into both projects, so it needs a finished build.
    expect(existsSync(join(root, 'www/index.html')), 'no production build in www/: run npm run build first').toBe(true);
    const before = snapshot();
    const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
    // Runs the real command on the working copy, so any changes it makes stay there afterwards. A
    // non-zero exit throws and fails the test.
    execFileSync(process.execPath, [cli, 'sync'], { cwd: root, stdio: 'pipe' });
    const after = snapshot();
    // The union of both key sets also catches files that were added or dropped, since one side is
    // then undefined. Edits made before the test are in both snapshots and do not count.
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
    expect(changed, 'sync changed these files: commit them').toEqual([]);
  });
});
