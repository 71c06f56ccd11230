// The Android project as committed: what the manifest merger will make of our
// manifest and the plugins' manifests, and the resources it points to. No
// Android SDK runs here, so this reads the files the build would read.
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const appMain = path.join(android, 'app', 'src', 'main');
/**
 * Attributes are looked up by namespace address, not by prefix, so a manifest may bind these two
 * to whatever prefix it likes.
 */
const A = 'http://schemas.android.com/apk/res/android';
const T = 'http://schemas.android.com/tools';
/**
 * Node has no DOMParser of its own, so jsdom lends one.
 */
const { DOMParser } = new JSDOM('').window;

/**
 * The parser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check the lookups would simply find nothing, and tests that expect absence would
 * pass.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed`);
  return doc;
}

/**
 * A missing attribute reads as an empty string rather than null, so callers can compare or
 * concatenate without a null check.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(A, name) ?? '';
/**
 * Searches descendants at every depth, so a data or action element is found from its activity
 * without stepping through the intent-filter. The copy into an array gives callers filter, map and
 * some.
 */
const all = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];

/** The plugins' manifests, by the project folders capacitor.settings.gradle names. */
function pluginManifests(): Document[] {
  // The paths in the settings file are relative to the android folder: '../node_modules/x/android'
  // resolves to node_modules/x/android under the root.
  const settings = fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => path.resolve(android, m[1]!));
  // Guards the pattern above. If the file's wording changed and nothing matched, the merge would
  // hold our manifest alone and the permission and receiver tests would check far too little.
  expect(dirs.length).toBeGreaterThan(5);
  return dirs
    .map((d) => path.join(d, 'src', 'main', 'AndroidManifest.xml'))
    .filter(fs.existsSync)
    .map(xml);
}

const app = xml(path.join(appMain, 'AndroidManifest.xml'));
/**
 * An element marked tools:node="remove" tells the merger to drop the elements of that kind and
 * name which other manifests bring in. This collects those names for one tag.
 */
const removed = (tag: string) =>
  new Set(
    all(app, tag)
      .filter((e) => e.getAttributeNS(T, 'node') === 'remove')
      .map((e) => attr(e, 'name')),
  );

/** Names of a kind of element after the merge: everyone's, less what our manifest removes. */
function merged(tag: string): Element[] {
  // Worked out per tag, so removing a receiver named X leaves a permission named X alone. The
  // marker itself is filtered out as well as the plugins' element it cancels. Names that several
  // manifests share stay in the result as duplicates.
  const gone = removed(tag);
  return [app, ...pluginManifests()]
    .flatMap((doc) => all(doc, tag))
    .filter((e) => e.getAttributeNS(T, 'node') !== 'remove' && !gone.has(attr(e, 'name')));
}

describe('the Android manifest after the merge', () => {
  it('asks for no more permissions than the app uses', () => {
    // A set, because several manifests may ask for the same permission. Only the platform prefix
    // is cut: android.permission.INTERNET becomes INTERNET, while a permission with another prefix
    // keeps its full name and fails the comparison.
    const permissions = new Set(
      merged('uses-permission').map((e) => attr(e, 'name').replace('android.permission.', '')),
    );
    // The comparison is exact both ways: a plugin update that adds a permission fails, and so does
    // losing one of these five.
    expect([...permissions].sort()).toEqual(
      ['ACCESS_NETWORK_STATE', 'INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE', 'WAKE_LOCK'].sort(),
    );
  });

  it('runs nothing at boot and keeps no alarms for clearing notices', () => {
    const receivers = merged('receiver');
    const actions = receivers.flatMap((r) => all(r, 'action').map((a) => attr(a, 'name')));
    // The pattern is not anchored, so variants such as LOCKED_BOOT_COMPLETED are caught too.
    expect(actions.filter((a) => /BOOT_COMPLETED|QUICKBOOT/.test(a))).toEqual([]);
    expect(receivers.map((r) => attr(r, 'name'))).not.toContain(
      'com.capacitorjs.plugins.localnotifications.TimedNotificationPublisher',
    );
  });

  it('opens lrv:// links in the one running activity', () => {
    const activity = all(app, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    // A browser is another app, and it can start the activity only if it is exported.
    expect(attr(activity, 'exported')).toBe('true');
    // With singleTask Android hands a new link to the activity already running instead of starting
    // a second one on top.
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    const filters = all(activity, 'intent-filter').filter((f) =>
      all(f, 'data').some((d) => attr(d, 'scheme') === 'lrv'),
    );
    // Exactly one filter, since the checks below look at the first alone and a second would go
    // unchecked.
    expect(filters).toHaveLength(1);
    expect(all(filters[0]!, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    // BROWSABLE lets a browser follow the link, and DEFAULT is needed for an implicit intent to
    // reach an activity. Sorting makes their order in the manifest irrelevant.
    expect(
      all(filters[0]!, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // A host or path would narrow the filter and drop commands such as lrv://post/….
    expect(all(filters[0]!, 'data').map((d) => attr(d, 'host') + attr(d, 'path') + attr(d, 'pathPrefix'))).toEqual([
      '',
    ]);
  });

  it('opens the web service’s return page of web logins as a verified App Link', () => {
    const activity = all(app, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    const filters = all(activity, 'intent-filter').filter((f) =>
      all(f, 'data').some((d) => attr(d, 'scheme') === 'https'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    // autoVerify has Android check with the host that it vouches for this app; once that succeeds,
    // links open here without a chooser.
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect(all(filter, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      all(filter, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Only the return page: every other address of the service stays in the browser.
    expect(all(filter, 'data').map((d) => [attr(d, 'scheme'), attr(d, 'host'), attr(d, 'pathPrefix')])).toEqual([
      ['https', '${lirovaServiceHost}', '/auth/return/'],
    ]);
    // The host comes from the build's service address, as the web build's does.
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/System\.getenv\('LIROVA_SERVICE_URL'\)/);
    expect(gradle).toMatch(/manifestPlaceholders = \[lirovaServiceHost: new URI\(serviceUrl\)\.host\]/);
  });

  it('shares files only from the app’s own folders', () => {
    const provider = all(app, 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')!;
    // FileProvider refuses to run when exported; other apps get at a file through a permission
    // granted for its single URI.
    expect(attr(provider, 'exported')).toBe('false');
    const res = attr(all(provider, 'meta-data')[0]!, 'resource').replace('@xml/', '');
    const paths = [...xml(path.join(appMain, 'res', 'xml', `${res}.xml`)).documentElement.children];
    // An empty list would let the loop below pass without checking anything.
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) {
      // This list leaves out root-path and external-path, which would open the whole device tree
      // or the shared storage.
      expect(['files-path', 'cache-path', 'external-files-path', 'external-cache-path']).toContain(p.tagName);
      expect(attr(p, 'path')).not.toMatch(/\.\./);
    }
  });
});

describe('backups', () => {
  // This and the constants below are evaluated while the tests are collected, so a missing file or
  // pattern fails the whole spec file and not one test.
  const application = all(app, 'application')[0]!;
  const rules = (key: string) =>
    xml(path.join(appMain, 'res', 'xml', `${attr(application, key).replace('@xml/', '')}.xml`));

  // Where the plugins keep the user's data, read from their sources so an update that moves it shows here.
  const source = (rel: string) => fs.readFileSync(path.join(root, 'node_modules', rel), 'utf8');
  const preferences = /DEFAULTS\.group = "([^"]+)"/.exec(
    source(
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    ),
  )![1];
  const secrets = /PREFERENCES_FILE = "([^"]+)"/.exec(
    source(
      'capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java',
    ),
  )![1];
  // The domains are those of Android's backup rules. Shared preferences are stored as the group's
  // name plus .xml, hence the suffix. The database and cover names are samples of their kind, and
  // the third entry serves only the test title.
  const userData: [domain: string, file: string, what: string][] = [
    ['sharedpref', `${preferences}.xml`, 'the stored current user and settings'],
    ['sharedpref', `${secrets}.xml`, 'the encrypted token store'],
    ['database', 'lrvdb11SQLite.db', 'a user database'],
    ['root', 'app_webview/Default/Cookies', "the web view's cookies"],
    ['file', 'covers/x.jpg', "the app's files"],
  ];
  // Counts an exclude only if it names the whole domain with '.' or exactly this file. For
  // covers/x.jpg, a rule for the folder covers would not count. These attributes carry no
  // namespace, so attr does not fit.
  const excluded = (section: Element, domain: string, file: string) =>
    all(section, 'exclude').some(
      (e) => e.getAttribute('domain') === domain && ['.', file].includes(e.getAttribute('path') ?? ''),
    );

  it('are on, with rules for both Android generations', () => {
    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // have to be kept in step.
    expect(attr(application, 'allowBackup')).toBe('true');
    expect(rules('dataExtractionRules').documentElement.tagName).toBe('data-extraction-rules');
    expect(rules('fullBackupContent').documentElement.tagName).toBe('full-backup-content');
  });

  it.each(userData)('leave out %s %s (%s)', (domain, file) => {
    const modern = rules('dataExtractionRules').documentElement;
    // Each section has its own rules: an exclude under cloud-backup does nothing for a transfer to
    // a new phone.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = all(modern, section)[0];
      expect(el, section).toBeDefined();
      expect(excluded(el!, domain, file), section).toBe(true);
    }
    expect(excluded(rules('fullBackupContent').documentElement, domain, file)).toBe(true);
  });
});

describe('release identity', () => {
  const res = path.join(appMain, 'res');
  /** Folders holding a resource `@kind/name` as a picture or an XML file. */
  const holders = (ref: string) => {
    const [kind, name] = ref.replace('@', '').split('/') as [string, string];
    return fs
      .readdirSync(res)
      .filter((d) => d === kind || d.startsWith(`${kind}-`))
      .filter((d) => ['png', 'xml'].some((ext) => fs.existsSync(path.join(res, d, `${name}.${ext}`))));
  };

  it('has launcher icons at every density and adaptive layers that exist', () => {
    const application = all(app, 'application')[0]!;
    for (const key of ['icon', 'roundIcon']) {
      const ref = attr(application, key);
      const found = holders(ref);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
        expect(found, ref).toContain(`mipmap-${density}`);
      // Phones from API level 26 take the adaptive icon from here; older ones use the density
      // pictures checked above.
      expect(found, ref).toContain('mipmap-anydpi-v26');
      const adaptive = xml(path.join(res, 'mipmap-anydpi-v26', `${ref.split('/')[1]}.xml`));
      // Elements without a drawable, such as the root, yield an empty string and are dropped. Two
      // must remain, so adding a third layer means changing the count below.
      const layers = [...adaptive.getElementsByTagName('*')].map((e) => attr(e, 'drawable')).filter(Boolean);
      expect(layers.length).toBe(2);
      for (const layer of layers) expect(holders(layer).length, layer).toBeGreaterThanOrEqual(5);
    }
  });

  it('has a splash screen for both orientations and the dark theme', () => {
    const found = holders('@drawable/splash');
    for (const folder of ['drawable', 'drawable-port-xxhdpi', 'drawable-land-xxhdpi', 'drawable-night']) {
      expect(found).toContain(folder);
    }
  });

  it('is labelled Lirova, in its Chinese form on a Chinese phone, and carries no template strings', () => {
    // Reads a strings file into a name-to-text object. The exact comparison below then fails on
    // every string beyond app_name.
    const strings = (folder: string) =>
      Object.fromEntries(
        all(xml(path.join(res, folder, 'strings.xml')), 'string').map((e) => [e.getAttribute('name'), e.textContent]),
      );
    const application = all(app, 'application')[0]!;
    const activity = all(app, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    expect(attr(application, 'label')).toBe('@string/app_name');
    expect(attr(activity, 'label')).toBe('@string/app_name');
    expect(strings('values')).toEqual({ app_name: 'Lirova' });
    expect(strings('values-zh')).toEqual({ app_name: 'Lirova评分' });
    expect(strings('values-zh')['app_name']).toMatch(/[\u4e00-\u9fff]/);
  });

  it('has no tests of the project template left', () => {
    for (const dir of ['test', 'androidTest']) expect(fs.existsSync(path.join(android, 'app', 'src', dir))).toBe(false);
    expect(fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8')).not.toMatch(
      /espresso|junit|testInstrumentationRunner/,
    );
  });

  it('signs a release from the environment, or leaves it unsigned', () => {
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    for (const v of [
      'LIROVA_RELEASE_KEYSTORE',
      'LIROVA_RELEASE_KEYSTORE_PASSWORD',
      'LIROVA_RELEASE_KEY_ALIAS',
      'LIROVA_RELEASE_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`System.getenv('${v}')`);
    }
    // Without a keystore variable the signing line is skipped, so the build needs no secrets.
    expect(gradle).toMatch(/if \(keystore\) signingConfig signingConfigs\.release/);
    // Catches a password written as a literal: storePassword 'abc' matches, storePassword
    // System.getenv(...) does not.
    expect(gradle).not.toMatch(/storePassword ['"]/);
  });

  it('is version 1.1, code 1100', () => {
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    // Compared as text, since the pattern captures a string. Android decides by this number, not
    // by the name, whether a package is an update.
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('1100');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe('1.1');
  });
});
