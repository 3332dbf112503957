// The Android project as a clean clone has it: `cap sync android` succeeds on the committed files
// alone, the generated plugin list holds every native plugin the app uses, and the inputs of the
// merged manifest hold what the app needs. Offline and quick: no Gradle, no Android SDK.

import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_CHANNEL } from '../../src/controllers/tarvex-controllers';
import { V2rayCore } from '../../src/core/tarvexvpn_core';
import { coreChannel } from '../../src/platform/core_channel';
import { FakeCoreChannel } from '../../src/platform/core_channel/fake';
import { SILENT_SOUND } from '../../src/platform/notifications/capacitor';
import { NAVIGATION_BAR_COLOR, NOTIFICATION_SMALL_ICON } from '../../src/startup';

/**
 * The repository itself, as opposed to `clone`, the temporary copy. Committed files, node_modules
 * and git are reached through ROOT, while `read` resolves against the clone, where sync has
 * already rewritten its outputs. Taking a path from the wrong side would test a developer's
 * leftover files or miss the synced result.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP = 'android/app';
const MAIN = `${APP}/src/main`;
/** Native plugins that are installed apart from this repository (docs/android.md). */
const INSTALLED_APART = new Set(['TarvexvpnCore']);
const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * Empty until beforeAll has made the directory, which afterAll relies on to skip removal when that
 * step failed. One sync serves the whole suite, so tests must leave the clone unchanged.
 */
let clone = '';
let syncOutput = '';

/**
 * Runs in ROOT because the clone is a plain directory without git data. No shell is involved, so
 * patterns reach git unexpanded, and a non-zero exit throws.
 */
function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
}

function read(path: string): string {
  return readFileSync(join(clone, path), 'utf8');
}

beforeAll(() => {
  // What a clean clone holds: tracked files plus new ones not ignored (so the check also runs
  // before a commit), never what Capacitor generated here earlier.
  clone = mkdtempSync(join(tmpdir(), 'tarvex-android-'));
  // `-c` lists tracked files and `-o` untracked ones. A tracked file deleted from the working tree
  // is still listed, so the existsSync filter keeps the copy below from throwing, and the `f &&`
  // part drops the empty string after the last newline.
  const files = git(
    'ls-files',
    '-co',
    '--exclude-standard',
    '--',
    'android',
    'capacitor.config.ts',
    'package.json',
  )
    .split('\n')
    .filter((f) => f && existsSync(join(ROOT, f)));
  for (const file of files) {
    // git lists files, not directories, so each parent has to be created before the copy;
    // `recursive` also accepts a parent that an earlier file already made.
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(ROOT, file), join(clone, file));
  }
  // Sync finds the plugins through this link without a copy of the dependencies. It must exist
  // before the CLI runs, and the recursive removal in afterAll deletes the link, not its target.
  symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
  // The web build's content does not matter to the native project: a page stands in for it.
  mkdirSync(join(clone, 'dist'));
  writeFileSync(join(clone, 'dist/index.html'), '<!doctype html><title>TARVEX VPN</title>');
  // Uses the same Node binary as the test run. A failing sync throws here and so fails the suite
  // before its tests; on success the text is kept for the first test, with NO_COLOR keeping escape
  // codes out of what it matches.
  syncOutput = execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    { cwd: clone, encoding: 'utf8', env: { ...process.env, CI: '1', NO_COLOR: '1' }, stdio: 'pipe' },
  );
}, 120_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

/** Bare package names imported by the app's own source (tests excluded). */
function importedPackages(): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing' && entry.name !== 'test') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'((?:@[^/']+\/)?[^/'.][^/']*)/g)) {
          if (m[1]) found.add(m[1]);
        }
      }
    }
  };
  walk(join(ROOT, 'src'));
  return found;
}

function isNativePlugin(pkg: string): boolean {
  // Throws when the name has no package.json directly under node_modules, so a name collected from
  // the source must be an installed package.
  const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8'));
  return Boolean(manifest.capacitor?.android);
}

/** The names under which the listed plugins register (their @CapacitorPlugin annotation). */
function registeredNames(entries: { pkg: string; classpath: string }[]): Set<string> {
  const names = new Set<string>();
  for (const { pkg, classpath } of entries) {
    const base = join(ROOT, 'node_modules', pkg, 'android/src/main');
    // A classpath such as com.example.FooPlugin becomes com/example/FooPlugin, then is tried as
    // .java and .kt under both the java and kotlin source roots; the first existing file wins.
    const rel = classpath.replaceAll('.', '/');
    const source = ['java', 'kotlin']
      .flatMap((d) => [`${d}/${rel}.java`, `${d}/${rel}.kt`])
      .map((p) => join(base, p))
      .find((p) => existsSync(p));
    // An entry without a source file at these places adds no name. A plugin the app registers
    // under that name would then show up as missing in the first test instead of being skipped
    // quietly.
    if (!source) continue;
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(readFileSync(source, 'utf8'))?.[1];
    if (name) names.add(name);
  }
  return names;
}

/** Plugin names the app registers itself, given as a text or as a constant of the same file. */
function registerPluginCalls(): Set<string> {
  const out = new Set<string>();
  // In a git pathspec `*` also crosses slashes, so .ts files in nested folders are searched too.
  // git grep exits with 1 when nothing matches, which makes the call throw.
  for (const file of git('grep', '-l', 'registerPlugin<', '--', 'src/*.ts').split('\n').filter(Boolean)) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const m of text.matchAll(/registerPlugin<[^>]+>\(\s*(?:'([^']+)'|(\w+))/g)) {
      // A quoted argument is the name itself. For an identifier, as in registerPlugin<T>(NAME),
      // the same file is searched for NAME = '...' and the quoted text there is used.
      const name = m[1] ?? new RegExp(`\\b${m[2]}\\s*=\\s*'([^']+)'`).exec(text)?.[1];
      // Stopping here keeps a call whose name cannot be resolved from dropping out of the
      // comparison unnoticed.
      if (!name) throw new Error(`${file}: cannot tell which plugin ${m[0]} registers`);
      out.add(name);
    }
  }
  return out;
}

describe('the Android project from a clean clone', () => {
  it('syncs, and the plugin list holds every native plugin the app imports or registers', () => {
    expect(syncOutput).toMatch(/Found \d+ Capacitor plugins? for android/);
    const entries = JSON.parse(read(`${MAIN}/assets/capacitor.plugins.json`)) as {
      pkg: string;
      classpath: string;
    }[];
    const listed = new Set(entries.map((e) => e.pkg));
    const imported = [...importedPackages()].filter(isNativePlugin);
    // Guards the next check, which would pass on an empty list if the import scan stopped finding
    // packages. The expectation on `registered` below does the same for the registration scan.
    expect(imported.length).toBeGreaterThan(5);
    expect(imported.filter((pkg) => !listed.has(pkg))).toEqual([]);
    const names = registeredNames(entries);
    const registered = [...registerPluginCalls()];
    expect(registered).toEqual(expect.arrayContaining(['TarvexvpnCore', 'FirebaseApp']));
    expect(registered.filter((n) => !INSTALLED_APART.has(n) && !names.has(n))).toEqual([]);
    // The Firebase starter is used by name only (its web half needs a package the app does not ship).
    expect(names.has('FirebaseApp')).toBe(true);
    // Nothing is compiled in that the app neither imports nor registers by name.
    const unused = entries.filter(
      (e) => !imported.includes(e.pkg) && ![...registeredNames([e])].some((n) => registered.includes(n)),
    );
    expect(unused.map((e) => e.pkg)).toEqual([]);
  });

  it('commits the plugin modules exactly as sync writes them', () => {
    // The clone reaches node_modules through a link, which sync may write out resolved.
    const linked = (text: string) =>
      text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    for (const file of ['android/capacitor.settings.gradle', `${APP}/capacitor.build.gradle`]) {
      // Only the synced side is normalised: new File('/work/node_modules/pkg/android') becomes new
      // File('../node_modules/pkg/android'). The committed file must therefore already hold the
      // relative form. Passing `file` names the differing file in a failure.
      expect(readFileSync(join(ROOT, file), 'utf8'), file).toBe(linked(read(file)));
    }
  });

  it('loads one Kotlin Gradle plugin version, the one variables.gradle sets', () => {
    const version = /kotlin_version = '([\d.]+)'/.exec(read('android/variables.gradle'))?.[1];
    // Checked before the version is put into the expected classpath, so a missing setting fails
    // here rather than as a search for "undefined".
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(read('android/build.gradle')).toContain(
      `classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:${version}'`,
    );
    const entries = JSON.parse(read(`${MAIN}/assets/capacitor.plugins.json`)) as { pkg: string }[];
    const kotlinModules = entries
      .map((e) => readFileSync(join(ROOT, 'node_modules', e.pkg, 'android/build.gradle'), 'utf8'))
      .filter((gradle) => gradle.includes('kotlin-gradle-plugin'));
    expect(kotlinModules.length).toBeGreaterThan(0);
    // Each reads the root's kotlin_version when it is set, instead of its own default.
    for (const gradle of kotlinModules) {
      expect(gradle).toMatch(/hasProperty\(["']kotlin_version["']\) \? rootProject\.ext\.kotlin_version/);
    }
  });

  it("leaves the web build's source maps out of the packaged assets", () => {
    // A custom pattern replaces Android's default ignore list, so the entries for hidden files and
    // editor backups are checked along with the one for maps. A missing setting becomes an empty
    // string and fails the comparison.
    const pattern = /ignoreAssetsPattern = '([^']+)'/.exec(read(`${APP}/build.gradle`))?.[1] ?? '';
    expect(pattern.split(':')).toEqual(expect.arrayContaining(['!*.map', '.*', '!*~']));
  });

  it('carries the app id, name and launch-screen hold into the synced configuration', () => {
    const config = JSON.parse(read(`${MAIN}/assets/capacitor.config.json`));
    expect(config).toMatchObject({
      appId: 'com.tarvexvpn',
      appName: 'TARVEX VPN',
      plugins: {
        SplashScreen: { launchAutoHide: false },
        LocalNotifications: { smallIcon: NOTIFICATION_SMALL_ICON },
      },
    });
    expect(read(`${APP}/build.gradle`)).toMatch(/applicationId "com\.tarvexvpn"/);
    expect(read(`${MAIN}/res/values/strings.xml`)).toContain('<string name="app_name">TARVEX VPN</string>');
  });

  it('keeps what Capacitor regenerates out of git, as its template does', () => {
    const generated = [
      `${MAIN}/assets/capacitor.plugins.json`,
      `${MAIN}/assets/capacitor.config.json`,
      `${MAIN}/assets/public/index.html`,
      `${MAIN}/res/xml/config.xml`,
      'android/capacitor-cordova-android-plugins/build.gradle',
      `${APP}/google-services.json`,
      'android/release.keystore',
    ];
    // check-ignore prints the ignored paths in argument order, so equality means none was left
    // out. The files need not exist, and a path already tracked by git is not reported, so
    // committing one also fails this test.
    expect(
      git('check-ignore', ...generated)
        .trim()
        .split('\n'),
    ).toEqual(generated);
  });
});

describe('the merged manifest inputs', () => {
  // A function, not a value: the describe body runs while tests are collected, before beforeAll
  // has filled `clone`.
  const manifest = () => read(`${MAIN}/AndroidManifest.xml`);

  it('ask for internet, network state, notifications and the VPN foreground service', () => {
    for (const permission of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'POST_NOTIFICATIONS',
      'FOREGROUND_SERVICE',
    ]) {
      expect(manifest()).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
  });

  it('drop the exact-alarm permission a plugin adds, since every notification is immediate', () => {
    const plugin = readFileSync(
      join(ROOT, 'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Confirms the plugin still declares the permission. If an update drops it, this fails and
    // shows that the removal rule in the app's manifest has lost its purpose.
    expect(plugin).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(manifest()).toMatch(/android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"/);
  });

  it('hold the ads application id from a build setting: the test id in debug, required in release', () => {
    expect(manifest()).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    const gradle = read(`${APP}/build.gradle`);
    expect(gradle).toContain(`ADMOB_TEST_APP_ID = '${ADMOB_TEST_APP_ID}'`);
    expect(gradle).toMatch(/debug \{\s+manifestPlaceholders = \[admobAppId: ADMOB_TEST_APP_ID\]/);
    expect(gradle).toMatch(
      /release \{\s+manifestPlaceholders = \[admobAppId: setting\('TARVEX_ADMOB_APP_ID'\)/,
    );
    expect(gradle).toMatch(/RELEASE_SETTINGS = \['TARVEX_ADMOB_APP_ID'/);
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'\) task\.dependsOn\(checkReleaseSettings\)/);
  });

  it('lock the activity to portrait up and upside down', () => {
    // `[^>]*` keeps the match inside the activity's own opening tag, and it expects the name
    // attribute before the orientation.
    expect(manifest()).toMatch(
      /android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/s,
    );
  });

  it('give the app window the navigation bar colour and no status bar through its theme', () => {
    const styles = read(`${MAIN}/res/values/styles.xml`);
    const colors = read(`${MAIN}/res/values/colors.xml`);
    // The lazy match ends at the first closing tag, so both items must sit in this style and not
    // in a later one.
    const app = /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(app).toContain('<item name="android:navigationBarColor">@color/navigation_bar</item>');
    expect(app).toContain('<item name="android:windowFullscreen">true</item>');
    expect(colors).toContain(`<color name="navigation_bar">#${NAVIGATION_BAR_COLOR}</color>`);
    expect(styles).toMatch(/<item name="postSplashScreenTheme">@style\/AppTheme\.NoActionBar<\/item>/);
  });

  it("name a resource that exists to the core, and ship the monochrome icon it draws the tunnel's notification with", async () => {
    const core = new FakeCoreChannel();
    const restore = coreChannel.set(core);
    try {
      await new V2rayCore(() => {}).initializeV2Ray();
    } finally {
      restore();
    }
    // If the call was never recorded, the empty object leaves no resource folder to match, and the
    // length check below fails.
    const args = core.calls.find((c) => c.method === 'initializeV2Ray')?.args ?? {};
    // Qualified folders count as well: for a type of mipmap, both mipmap and mipmap-anydpi-v26 are
    // searched for the named .xml file.
    const named = readdirSync(join(clone, `${MAIN}/res`)).filter(
      (dir) =>
        (dir === args.notificationIconResourceType ||
          dir.startsWith(`${args.notificationIconResourceType}-`)) &&
        existsSync(join(clone, `${MAIN}/res/${dir}/${args.notificationIconResourceName}.xml`)),
    );
    expect(named.length).toBeGreaterThan(0);
    // The launcher icon is adaptive and would show as a blank shape in the status bar.
    const icon = read(`${MAIN}/res/drawable/${NOTIFICATION_SMALL_ICON}.xml`);
    expect(icon).toContain('<vector');
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    // `every` is true for an empty list, so an icon without fill colours has to be refused first.
    // The next line accepts opaque white, with or without the FF alpha.
    expect(fills.length).toBeGreaterThan(0);
    expect(fills.every((f) => /^#(FF)?FFFFFF$/i.test(f))).toBe(true);
  });

  it('ship the notification icon and a channel sound that is really silence', () => {
    expect(read(`${MAIN}/res/drawable/${NOTIFICATION_SMALL_ICON}.xml`)).toContain('<vector');
    expect(CONNECTION_CHANNEL.sound).toBe(false);
    const wav = readFileSync(join(clone, `${MAIN}/res/raw/${SILENT_SOUND}`));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // Chunks start after the 12-byte RIFF header. With the layout silentWav writes by default,
    // `data` is at 36, its length of 1600 at 40, and the samples run from 44 to 1644.
    const dataAt = wav.indexOf('data', 12, 'ascii');
    const samples = wav.subarray(dataAt + 8, dataAt + 8 + wav.readUInt32LE(dataAt + 4));
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every((b) => b === 0)).toBe(true);
  });

  it('carry no template artwork', () => {
    const res = join(clone, `${MAIN}/res`);
    const pictures = readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(png|jpe?g|webp)$/.test(f),
    );
    expect(pictures.map((f) => relative(clone, join(res, f)))).toEqual([]);
  });
});
