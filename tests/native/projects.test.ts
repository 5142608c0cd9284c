/**
 * The committed native projects carry what the app needs on a phone. Each check names the file
 * and the item, so a regenerated or hand-edited project that lost one fails here, not on a phone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PUSH_CHANNEL } from '../../src/platform/capacitor/push';

const root = fileURLToPath(new URL('../../', import.meta.url));
// jsdom (already here for the view tests) parses the XML; it ships no types of its own.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
};
const { DOMParser: XmlParser } = new JSDOM().window;
const read = (path: string) => readFileSync(root + path, 'utf8');
const xml = (path: string) => {
  const doc = new XmlParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} parses`).toHaveLength(0);
  return doc;
};

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const MAIN = 'android/app/src/main/';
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
    byName.set(name, [...(byName.get(name) ?? []), element]);
  }
  return byName;
}

/** Reads a property list's top-level dictionary (strings, booleans, arrays of dictionaries). */
function plist(path: string): Record<string, unknown> {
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
        for (let i = 0; i + 1 < children.length; i += 2) {
          record[children[i].textContent ?? ''] = value(children[i + 1]);
        }
        return record;
      }
      default:
        return node.textContent;
    }
  };
  const dict = xml(path).querySelector('plist > dict');
  expect(dict, `${path} has a dictionary`).not.toBeNull();
  return value(dict as Element) as Record<string, unknown>;
}

describe('Android project', () => {
  const manifestPath = `${MAIN}AndroidManifest.xml`;
  const manifest = xml(manifestPath);
  const own = permissions(manifestPath);
  const application = manifest.getElementsByTagName('application')[0];
  const metaData = (name: string) =>
    [...manifest.getElementsByTagName('meta-data')].find(
      (m) => m.getAttributeNS(ANDROID_NS, 'name') === name,
    );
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
      if (plugin.has(name)) expect(attr(elements[0], 'node', TOOLS_NS), name).toBe('replace');
    }
    // What the plugin already gives in the form the app wants stays the plugin's alone.
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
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
    expect(text('default_notification_channel_id')).toBe(PUSH_CHANNEL.id);
    expect(text('app_name')).toBe(config.appName);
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
    const secureFile = `${
      /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
        read(
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
      )?.[1]
    }.xml`;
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
      for (const tag of ['cloud-backup', 'device-transfer']) {
        const section = rules.getElementsByTagName(tag)[0];
        expect(section, tag).toBeDefined();
        expect(excluded(section), tag).toEqual(expect.arrayContaining([plainFile, secureFile]));
      }
    });

    it('keeps both stores off backups up to API 30', () => {
      const rules = xml(rulesFile('fullBackupContent'));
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
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });

  it('has the Push Notifications capability in both build configurations', () => {
    const entitlements = plist(`${APP}App.entitlements`);
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('forwards the APNs token and its failure to the push plugin', () => {
    const delegate = read(`${APP}AppDelegate.swift`);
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
