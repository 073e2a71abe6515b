import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidProblems, iosProblems, plistEntries, type AndroidFiles, type IosFiles } from './native-checks';

const root = join(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
const main = ['android', 'app', 'src', 'main'];

function filesIn(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => pattern.test(file)).map((file) => join(dir, file));
}

/** The native plugins' own manifests, merged into the app's at build time. */
function pluginManifests(): Record<string, string> {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  const manifests: Record<string, string> = {};
  for (const name of dependencies) {
    const dir = join(root, 'node_modules', name, 'android', 'src', 'main');
    const file = join(dir, 'AndroidManifest.xml');
    if (existsSync(file)) manifests[name] = readFileSync(file, 'utf8');
  }
  return manifests;
}

function committedAndroid(): AndroidFiles {
  const xmlDir = join(root, ...main, 'res', 'xml');
  const debugNetwork = join(root, 'android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
  return {
    manifest: read(...main, 'AndroidManifest.xml'),
    xml: Object.fromEntries(filesIn(xmlDir, /\.xml$/).map((file) => [basename(file, '.xml'), readFileSync(file, 'utf8')])),
    debugNetworkConfig: existsSync(debugNetwork) ? readFileSync(debugNetwork, 'utf8') : undefined,
    pluginManifests: pluginManifests(),
    sources: filesIn(join(root, ...main, 'java'), /\.(java|kt)$/).map((file) => readFileSync(file, 'utf8')).join('\n'),
    strings: read(...main, 'res', 'values', 'strings.xml'),
    drawables: filesIn(join(root, ...main, 'res'), /^drawable[^/\\]*[/\\]\w+\.(xml|png)$/).map((file) => basename(file).replace(/\.\w+$/, '')),
  };
}

function committedIos(): IosFiles {
  const app = join(root, 'ios', 'App');
  return {
    infoPlist: read('ios', 'App', 'App', 'Info.plist'),
    entitlements: Object.fromEntries(filesIn(join(app, 'App'), /\.entitlements$/).map((file) => [`App/${basename(file)}`, readFileSync(file, 'utf8')])),
    project: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
    appDelegate: read('ios', 'App', 'App', 'AppDelegate.swift'),
  };
}

const android = committedAndroid();
const ios = committedIos();

describe('the committed Android project', () => {
  it('keeps data out of backups, stays off cleartext, declares what the app uses and sets up push', () => {
    expect(androidProblems(android)).toEqual([]);
    // the plugins that ask for permissions were read, so a new one of theirs would show
    expect(Object.keys(android.pluginManifests)).toEqual(expect.arrayContaining(['@capacitor/network', '@capgo/capacitor-social-login']));
  });

  const edit = (change: (files: AndroidFiles) => void): AndroidFiles => {
    const copy = structuredClone(android);
    change(copy);
    return copy;
  };
  const network = 'network_security_config';
  it.each([
    ['backup on', edit((f) => (f.manifest = f.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'))), 'allowBackup is not "false"'],
    ['no extraction rules', edit((f) => (f.manifest = f.manifest.replace(/android:dataExtractionRules="[^"]*"/, ''))), 'no data extraction rules'],
    ['device transfer of the shared preferences', edit((f) => (f.xml.data_extraction_rules = f.xml.data_extraction_rules.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'))), 'device-transfer keeps sharedpref'],
    ['cleartext in the manifest', edit((f) => (f.manifest = f.manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'))), 'usesCleartextTraffic is on'],
    ['cleartext in release', edit((f) => (f.xml[network] = f.xml[network].replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'))), 'the release network config allows cleartext'],
    ['cleartext in debug beyond loopback', edit((f) => (f.debugNetworkConfig = f.debugNetworkConfig?.replace('<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">10.0.2.2</domain>'))), 'the debug network config allows cleartext beyond loopback: 10.0.2.2'],
    ['an unexpected permission', edit((f) => (f.manifest = f.manifest.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>'))), 'unexpected permission android.permission.CAMERA'],
    ['a missing permission', edit((f) => (f.manifest = f.manifest.replace('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''))), 'missing permission android.permission.POST_NOTIFICATIONS'],
    ['a plugin permission left in', edit((f) => (f.manifest = f.manifest.replace(/<uses-permission android:name="android.permission.USE_CREDENTIALS" tools:node="remove" \/>/, ''))), '@capgo/capacitor-social-login brings in android.permission.USE_CREDENTIALS, neither used nor removed'],
    ['a permission only in a comment', edit((f) => (f.manifest = f.manifest.replace('<uses-permission android:name="android.permission.READ_CONTACTS" />', '<!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->'))), 'missing permission android.permission.READ_CONTACTS'],
    ['no push channel', edit((f) => (f.sources = f.sources.replace(/createNotificationChannel/g, 'toString'))), 'the default notification channel is never created'],
    ['a fixed text zoom', edit((f) => (f.sources += '\nbridge.getWebView().getSettings().setTextZoom(100);')), 'the app overrides the text zoom'],
  ])('catches %s', (_name, files, problem) => {
    expect(androidProblems(files)).toContain(problem);
  });
});

describe('the committed iOS project', () => {
  it('explains each permission, has push with remote-notification wake-ups, and leaves ATS strict', () => {
    expect(iosProblems(ios)).toEqual([]);
    expect(plistEntries(ios.infoPlist).NSLocationWhenInUseUsageDescription).toBe('Orvalo uses your location to warn you about serious events near you.');
  });

  const edit = (change: (files: IosFiles) => void): IosFiles => {
    const copy = structuredClone(ios);
    change(copy);
    return copy;
  };
  it.each([
    ['an unexplained permission', edit((f) => (f.infoPlist = f.infoPlist.replace('<key>UIBackgroundModes</key>', '<key>NSCameraUsageDescription</key>\n\t<string>Orvalo uses your camera to scan.</string>\n\t<key>UIBackgroundModes</key>'))), 'unexpected permission NSCameraUsageDescription'],
    ['a missing usage text', edit((f) => (f.infoPlist = f.infoPlist.replace('<key>NSContactsUsageDescription</key>', '<key>NSContactsUsage</key>'))), 'NSContactsUsageDescription does not say why in plain words'],
    ['a usage text that gives no reason', edit((f) => (f.infoPlist = f.infoPlist.replace(/(<key>NSContactsUsageDescription<\/key>\s*<string>)[^<]*/, '$1Contacts access'))), 'NSContactsUsageDescription does not say why in plain words'],
    ['location in the background', edit((f) => (f.infoPlist = f.infoPlist.replace('<string>remote-notification</string>', '<string>remote-notification</string>\n\t\t<string>location</string>'))), 'the background modes are not remote notifications alone'],
    ['ATS loosened', edit((f) => (f.infoPlist = f.infoPlist.replace('<key>UIBackgroundModes</key>', '<key>NSAppTransportSecurity</key>\n\t<dict><key>NSAllowsArbitraryLoads</key><true/></dict>\n\t<key>UIBackgroundModes</key>'))), 'App Transport Security is loosened'],
    ['push capability off', edit((f) => (f.entitlements['App/App.entitlements'] = f.entitlements['App/App.entitlements'].replace(/<key>aps-environment<\/key>\s*<string>\w+<\/string>/, ''))), 'the push capability is off'],
    ['a configuration without the entitlements', edit((f) => (f.project = f.project.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''))), 'not every configuration signs with the entitlements'],
  ])('catches %s', (_name, files, problem) => {
    expect(iosProblems(files)).toContain(problem);
  });
});

describe('the web copies in the native projects', () => {
  // `cap sync` copies dist/ and the config in; the templates' own ignore files keep them out of git
  it.each([
    ['android/.gitignore', ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'capacitor-cordova-android-plugins', 'build/']],
    ['ios/.gitignore', ['App/App/public', 'App/App/capacitor.config.json', 'capacitor-cordova-ios-plugins', 'DerivedData']],
  ])('%s ignores them', (file, entries) => {
    const lines = read(file).split('\n').map((line) => line.trim());
    expect(lines).toEqual(expect.arrayContaining(entries));
  });
});
