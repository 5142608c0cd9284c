/**
 * The committed native projects carry what the app needs on a phone. Each check names the file
 * and the item, so a regenerated or hand-edited project that lost one fails here, not on a phone.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { misnamings } from '../../src/app/i18n/glossary';
import { PUSH_CHANNEL } from '../../src/platform/capacitor/push';

/**
 * The URL ends in a slash, so `root` does too; the rest of the file joins paths by plain
 * concatenation and passes them without a leading slash.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
// jsdom (already here for the view tests) parses the XML; it ships no types of its own.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
};
const { DOMParser: XmlParser } = new JSDOM().window;
const read = (path: string) => readFileSync(root + path, 'utf8');
/**
 * The parser does not throw on malformed XML. It returns a document holding a `parsererror`
 * element, so without this check a broken file would look like one that merely lacks the items
 * searched for.
 */
const xml = (path: string) => {
  const doc = new XmlParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} parses`).toHaveLength(0);
  return doc;
};

/**
 * Attributes are looked up by namespace URI, not by the `android:` or `tools:` prefix, so these
 * strings must equal the ones the manifests declare.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const MAIN = 'android/app/src/main/';
/**
 * Read from the installed package, so the checks below follow whatever plugin version is in
 * node_modules; they need the dependencies installed.
 */
const BLE_PLUGIN_MANIFEST =
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml';

const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  plugins: { PushNotifications: { presentationOptions: string[] } };
};

/** The `<uses-permission>` elements of a manifest, by permission name. */
function permissions(path: string): Map<string, Element[]> {
  const byName = new Map<string, Element[]>();
  for (const element of xml(path).getElementsByTagName('uses-permission')) {
    const name = element.getAttributeNS(ANDROID_NS, 'name') ?? '';
    // Repeated declarations are collected rather than overwritten, because the test that each
    // permission is declared once counts the elements in this list.
    byName.set(name, [...(byName.get(name) ?? []), element]);
  }
  return byName;
}

/**
 * Covers hiragana and katakana, the common ideographs and the full-width forms. It has no `g`
 * flag, so repeated `test` calls keep no position between texts.
 */
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff01-\uff5e]/;

/**
 * Reads a strings file as Xcode compiles it ("key" = "value"; and comments); anything else in
 * it fails the test, as it would fail the build.
 */
function stringsFile(path: string): Record<string, string> {
  const text = read(path);
  // The sticky flag makes each match start exactly at `lastIndex`, so text that is neither space,
  // comment nor entry cannot be skipped over. Only the entry alternative fills the two capture
  // groups.
  const token =
    /\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*|"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/y;
  // Borrows JSON's escape rules: `\n` and `\"` are decoded, while an escape JSON does not know, or
  // a raw line break inside the quotes, throws and so fails the test.
  const unescape = (raw: string) => JSON.parse(`"${raw}"`) as string;
  const entries: Record<string, string> = {};
  for (let at = 0; at < text.length; at = token.lastIndex) {
    token.lastIndex = at;
    const match = token.exec(text);
    // A failed sticky match resets `lastIndex` to 0, which would send the loop back to the start
    // for ever. The assertion throws first and shows the next 30 characters.
    expect(match, `${path} reads on from "${text.slice(at, at + 30)}"`).not.toBeNull();
    // Spaces and comments leave the key group undefined. An empty key would be an empty string, so
    // it still counts as an entry.
    if (match?.[1] === undefined) continue;
    const key = unescape(match[1]);
    // Has to come before the assignment, which would otherwise let the later value silently
    // replace the earlier one.
    expect(Object.hasOwn(entries, key), `${path}: ${key} given twice`).toBe(false);
    entries[key] = unescape(match[2]);
  }
  return entries;
}

/** The `<string>` elements of a resource file that a translation gives, by name. */
function translatable(path: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const element of xml(path).getElementsByTagName('string')) {
    // Only an explicit `false` leaves a text out; an element without the attribute counts as one
    // to translate.
    if (element.getAttribute('translatable') === 'false') continue;
    texts.set(element.getAttribute('name') ?? '', element.textContent ?? '');
  }
  return texts;
}

/** Reads a property list's top-level dictionary (strings, booleans, arrays of dictionaries). */
function plist(path: string): Record<string, unknown> {
  // Calls itself for nested arrays and dictionaries. It walks `children`, which holds elements
  // only, so the white space between tags never becomes a value.
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'string':
        return node.textContent ?? '';
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...node.children].map(value);
      case 'dict': {
        const record: Record<string, unknown> = {};
        const children = [...node.children];
        // Keys and values alternate as siblings: with four children, i = 0 pairs 0 with 1 and i =
        // 2 pairs 2 with 3. A last key without a value is dropped.
        for (let i = 0; i + 1 < children.length; i += 2) {
          record[children[i].textContent ?? ''] = value(children[i + 1]);
        }
        return record;
      }
      default:
        // Other types, numbers among them, come back as their raw text: an integer element holding
        // 5 gives the string '5'.
        return node.textContent;
    }
  };
  const dict = xml(path).querySelector('plist > dict');
  expect(dict, `${path} has a dictionary`).not.toBeNull();
  return value(dict as Element) as Record<string, unknown>;
}

describe('Android project', () => {
  const manifestPath = `${MAIN}AndroidManifest.xml`;
  // Runs while the tests are being collected, not inside one, so a missing or malformed manifest
  // stops the whole file instead of failing a single check.
  const manifest = xml(manifestPath);
  const own = permissions(manifestPath);
  const application = manifest.getElementsByTagName('application')[0];
  const metaData = (name: string) =>
    [...manifest.getElementsByTagName('meta-data')].find(
      (m) => m.getAttributeNS(ANDROID_NS, 'name') === name,
    );
  // Turns the null of a missing attribute into undefined. This matters for the numeric check
  // below: `Number(null)` is 0 and would pass as a version up to 30, while `Number(undefined)` is
  // NaN and fails.
  const attr = (element: Element | undefined, name: string, ns = ANDROID_NS) =>
    element?.getAttributeNS(ns, name) ?? undefined;

  it('asks for the nearby-devices permissions without location, and location only up to API 30', () => {
    const scan = own.get('android.permission.BLUETOOTH_SCAN')?.[0];
    expect(attr(scan, 'usesPermissionFlags')?.split('|')).toContain('neverForLocation');
    expect(own.has('android.permission.BLUETOOTH_CONNECT')).toBe(true);
    for (const name of [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]) {
      // Both location permissions must be present and capped: a missing element or a missing
      // `maxSdkVersion` gives NaN, and no comparison with NaN holds.
      const max = Number(attr(own.get(name)?.[0], 'maxSdkVersion'));
      expect(max, name).toBeLessThanOrEqual(30);
    }
    expect(own.has('android.permission.POST_NOTIFICATIONS')).toBe(true);
    expect(own.has('android.permission.USE_BIOMETRIC')).toBe(true);
  });

  it("declares each permission once, and one the BLE plugin declares only to replace the plugin's form", () => {
    const plugin = permissions(BLE_PLUGIN_MANIFEST);
    for (const [name, elements] of own) {
      expect(elements, name).toHaveLength(1);
      // With `replace`, the manifest merger takes the app's element whole instead of merging its
      // attributes with those of the plugin's element.
      if (plugin.has(name)) expect(attr(elements[0], 'node', TOOLS_NS), name).toBe('replace');
    }
    // What the plugin already gives in the form the app wants stays the plugin's alone.
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      // Guards the assumption behind leaving these two out of the app's manifest: if a plugin
      // update changed the cap, the app would have to declare them itself.
      expect(attr(plugin.get(name)?.[0], 'maxSdkVersion'), name).toBe('30');
      expect(own.has(name), name).toBe(false);
    }
  });

  it('gives the push notices a white icon and the default channel the app makes', () => {
    const icon = attr(
      metaData('com.google.firebase.messaging.default_notification_icon'),
      'resource',
    );
    expect(icon).toMatch(/^@drawable\//);
    const iconFile = `${MAIN}res/drawable/${icon?.slice('@drawable/'.length)}.xml`;
    expect(existsSync(root + iconFile), iconFile).toBe(true);
    expect(read(iconFile)).toMatch(/fillColor="#FFFFFFFF"/);

    const channel = attr(
      metaData('com.google.firebase.messaging.default_notification_channel_id'),
      'value',
    );
    expect(channel).toBe('@string/default_notification_channel_id');
    const strings = xml(`${MAIN}res/values/strings.xml`);
    const text = (name: string) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)
        ?.textContent;
    // The manifest names the channel through a string resource and the app through a constant;
    // this ties the two together, so changing one side alone fails.
    expect(text('default_notification_channel_id')).toBe(PUSH_CHANNEL.id);
    expect(text('app_name')).toBe(config.appName);
  });

  it('gives each text Android shows in English (the default) and in Japanese', () => {
    const res = `${MAIN}res/`;
    const english = translatable(`${res}values/strings.xml`);
    // Picks language folders such as `values-ja` or `values-pt-rBR` and passes over other
    // qualifiers such as `values-night` or `values-v31`.
    const translations = readdirSync(root + res).filter((folder) =>
      /^values-[a-z]{2}(-r[A-Z]{2})?$/.test(folder),
    );
    if (english.size > 0) expect(translations).toContain('values-ja');
    for (const [name, text] of english) {
      expect(JAPANESE.test(text), name).toBe(false);
      expect(misnamings(text), name).toEqual([]);
    }
    // A translation gives every text of the default and nothing else (not the name, which is
    // ZEPHYL everywhere).
    for (const folder of translations) {
      const texts = translatable(`${res}${folder}/strings.xml`);
      expect([...texts.keys()].sort(), folder).toEqual([...english.keys()].sort());
      for (const [name, text] of texts) expect(text.trim(), `${folder} ${name}`).not.toBe('');
    }
  });

  it('carries the app id of capacitor.config.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
  });

  describe('backups', () => {
    // The stores' file names as the two plugins give them; a plugin that renamed its file
    // would slip out of the rules below unnoticed.
    const plainFile = `${
      /DEFAULTS\.group = "([^"]+)"/.exec(
        read(
          'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        ),
      )?.[1]
    }.xml`;
    // If the pattern no longer matches the plugin's source, this becomes `undefined.xml`, which
    // the first test of this block reports. `\s*` allows the literal to stand on the line after
    // the equals sign.
    const secureFile = `${
      /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
        read(
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
      )?.[1]
    }.xml`;
    // Keeps only shared preferences entries, since a path excluded under another domain does not
    // cover these files.
    const excluded = (section: Element) =>
      [...section.getElementsByTagName('exclude')]
        .filter((e) => e.getAttribute('domain') === 'sharedpref')
        .map((e) => e.getAttribute('path'));
    const rulesFile = (attribute: string) => {
      const ref = attr(application, attribute);
      expect(ref, attribute).toMatch(/^@xml\//);
      return `${MAIN}res/xml/${ref?.slice('@xml/'.length)}.xml`;
    };

    it('names the two store files the plugins write', () => {
      expect([plainFile, secureFile]).toEqual([
        'CapacitorStorage.xml',
        'WSSecureStorageSharedPreferences.xml',
      ]);
    });

    it('keeps both stores off cloud backups and device transfers from API 31 on', () => {
      const rules = xml(rulesFile('dataExtractionRules'));
      // The two sections are independent, so an exclusion in one does nothing for the other and
      // both are checked in full.
      for (const tag of ['cloud-backup', 'device-transfer']) {
        const section = rules.getElementsByTagName(tag)[0];
        expect(section, tag).toBeDefined();
        expect(excluded(section), tag).toEqual(expect.arrayContaining([plainFile, secureFile]));
      }
    });

    it('keeps both stores off backups up to API 30', () => {
      const rules = xml(rulesFile('fullBackupContent'));
      // In this older format the exclusions sit directly under the root element, with no section
      // per kind of backup.
      expect(excluded(rules.documentElement)).toEqual(
        expect.arrayContaining([plainFile, secureFile]),
      );
    });
  });
});

describe('iOS project', () => {
  const APP = 'ios/App/App/';
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('says why it uses Bluetooth, and carries the app id and name', () => {
    const info = plist(`${APP}Info.plist`);
    expect(String(info.NSBluetoothAlwaysUsageDescription ?? '').trim()).not.toBe('');
    // Without it iOS ends the app at the first Face ID prompt.
    expect(String(info.NSFaceIDUsageDescription ?? '')).toMatch(/Face ID/);
    expect(info.CFBundleDisplayName).toBe(config.appName);
    // Compares every identifier in the project, so an additional target or configuration that sets
    // its own changes the list and fails here.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });

  it('offers Japanese and English, so the web view reports a Japanese phone as such and any other as English', () => {
    const info = plist(`${APP}Info.plist`);
    expect(info.CFBundleLocalizations).toEqual(['ja', 'en']);
    expect(info.CFBundleDevelopmentRegion).toBe('en');
    expect(project).toMatch(/knownRegions = \(\s*en,\s*ja,\s*Base,\s*\);/);
  });

  describe('texts in the languages it offers', () => {
    const info = plist(`${APP}Info.plist`);
    const offered = info.CFBundleLocalizations as string[];
    const described = Object.keys(info)
      .filter((key) => key.endsWith('UsageDescription'))
      .sort();
    const texts = (language: string) => stringsFile(`${APP}${language}.lproj/InfoPlist.strings`);

    it('gives every usage description of Info.plist in English and in Japanese', () => {
      // Without this, an Info.plist with no usage descriptions would let the loops below pass
      // without checking anything.
      expect(described).not.toEqual([]);
      for (const language of offered) {
        const given = texts(language);
        expect(Object.keys(given).sort(), language).toEqual(described);
        for (const key of described) {
          expect(given[key].trim(), `${language} ${key}`).not.toBe('');
          // Works in both directions: the Japanese text must contain Japanese characters and the
          // English one must contain none, which catches files that were swapped or left
          // untranslated.
          expect(JAPANESE.test(given[key]), `${language} ${key}`).toBe(language === 'ja');
        }
        expect(given.NSFaceIDUsageDescription, language).toMatch(/Face ID/);
      }
    });

    it("keeps in Info.plist the development region's English, in the glossary's words", () => {
      const english = texts(String(info.CFBundleDevelopmentRegion));
      for (const key of described) {
        expect(info[key], key).toBe(english[key]);
        expect(misnamings(english[key]), key).toEqual([]);
      }
    });

    it('bundles the strings of exactly the languages it offers', () => {
      // Captures the variant group's object id and its list of children, both needed to follow the
      // references below.
      const group =
        /(\w+) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\);/.exec(
          project,
        );
      expect(group, 'the InfoPlist.strings variant group').not.toBeNull();
      // Follows each child id to its file reference and takes the language from the path there:
      // `ja.lproj/InfoPlist.strings` gives `ja`. An id without such a reference gives undefined
      // and fails the comparison.
      const languages = [...(group?.[2] ?? '').matchAll(/(\w+) \/\*/g)].map(([, id]) => {
        const file = new RegExp(
          `${id} /\\* \\w+ \\*/ = \\{[^}]*path = (\\w+)\\.lproj/InfoPlist\\.strings;`,
        );
        return file.exec(project)?.[1];
      });
      expect(languages.sort()).toEqual([...offered].sort());
      expect(project).toMatch(new RegExp(`fileRef = ${group?.[1]} /\\* InfoPlist\\.strings \\*/`));
      // The trailing comma matches the entry in a build phase's file list; the build file's own
      // definition has an equals sign after the same comment.
      expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
      // Compares the folders on disk as well, so a language folder never added to the project is
      // noticed. `Base.lproj` is left out because it stands for no language.
      const folders = readdirSync(root + APP)
        .filter((name) => name.endsWith('.lproj') && name !== 'Base.lproj')
        .map((name) => name.slice(0, -'.lproj'.length));
      expect(folders.sort()).toEqual([...offered].sort());
    });
  });

  it('has the Push Notifications capability in both build configurations', () => {
    const entitlements = plist(`${APP}App.entitlements`);
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('forwards the APNs token and its failure to the push plugin', () => {
    const delegate = read(`${APP}AppDelegate.swift`);
    // The post must be the first statement of the method body, as only white space may come
    // between the brace and the call.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\)\s*\{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  it("declares the preferences plugin's UserDefaults use in a bundled privacy manifest", () => {
    const privacy = plist(`${APP}PrivacyInfo.xcprivacy`);
    const uses = privacy.NSPrivacyAccessedAPITypes as Record<string, unknown>[];
    expect(uses).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it('shows notices in the foreground as banner and in the list, with sound', () => {
    expect(config.plugins.PushNotifications.presentationOptions).toEqual(
      expect.arrayContaining(['banner', 'list', 'sound']),
    );
  });
});
