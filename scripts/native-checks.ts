// Reads the committed native projects and lists what breaks the app's rules for them:
// no backup, no cleartext outside debug loopback, exactly the permissions the app uses,
// each with its reason on iOS, push set up on both. Each check returns its problems as text.

/** The Android permissions the app uses; every one else declared is a fault. */
export const androidPermissions: Record<string, string> = {
  'android.permission.INTERNET': 'the service',
  'android.permission.ACCESS_NETWORK_STATE': 'the connection type',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.READ_CONTACTS': 'contacts',
  // the Contacts plugin grants its alias only with both (the app never writes)
  'android.permission.WRITE_CONTACTS': 'contacts',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
};

/** The iOS usage texts the app needs, by the capability they explain. */
export const iosUsageTexts: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'location',
  // demanded because the location library links the background API; never shown
  NSLocationAlwaysAndWhenInUseUsageDescription: 'location',
  NSContactsUsageDescription: 'contacts',
};

const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const loopback = new Set(['127.0.0.1', 'localhost', '::1']);

const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of every `<tag ...>` element in the text. */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of withoutComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

/** The text between `<tag ...>` and `</tag>`, for each such element. */
function blocks(xml: string, tag: string): string[] {
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[2]);
}

export interface AndroidFiles {
  manifest: string;
  /** res/xml files of the main source set by name (data_extraction_rules, network_security_config) */
  xml: Record<string, string>;
  /** the debug build's network security config, if any */
  debugNetworkConfig?: string;
  /** manifests of the native plugins, by package name */
  pluginManifests: Record<string, string>;
  /** the Java and Kotlin sources of the app */
  sources: string;
  strings: string;
  drawables: string[];
}

const xmlName = (reference: string | undefined): string | undefined => /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];

export function androidProblems(files: AndroidFiles): string[] {
  const problems: string[] = [];
  const [application] = elements(files.manifest, 'application');
  if (!application) return ['the manifest has no application element'];

  if (application['android:allowBackup'] !== 'false') problems.push('allowBackup is not "false"');
  const rulesName = xmlName(application['android:dataExtractionRules']);
  const rules = rulesName === undefined ? undefined : files.xml[rulesName];
  if (rules === undefined) problems.push('no data extraction rules');
  else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [body] = blocks(rules, section);
      if (body === undefined) {
        problems.push(`the data extraction rules have no ${section} section`);
        continue;
      }
      if (elements(body, 'include').length > 0) problems.push(`${section} includes app data`);
      const excluded = new Set(elements(body, 'exclude').filter((e) => e.path === '.').map((e) => e.domain));
      const kept = backupDomains.filter((domain) => !excluded.has(domain));
      if (kept.length > 0) problems.push(`${section} keeps ${kept.join(', ')}`);
    }
  }

  if (application['android:usesCleartextTraffic'] === 'true') problems.push('usesCleartextTraffic is on');
  const networkName = xmlName(application['android:networkSecurityConfig']);
  const network = networkName === undefined ? undefined : files.xml[networkName];
  if (network === undefined) problems.push('no network security config');
  else {
    if (elements(network, 'base-config')[0]?.cleartextTrafficPermitted !== 'false') problems.push('the release network config allows cleartext');
    if (elements(network, 'domain-config').some((d) => d.cleartextTrafficPermitted === 'true')) problems.push('the release network config allows cleartext to some hosts');
  }
  if (files.debugNetworkConfig !== undefined) {
    const debug = files.debugNetworkConfig;
    if (elements(debug, 'base-config')[0]?.cleartextTrafficPermitted !== 'false') problems.push('the debug network config allows cleartext everywhere');
    for (const body of blocks(debug, 'domain-config')) {
      const hosts = [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
      const wide = hosts.filter((host) => !loopback.has(host));
      if (wide.length > 0) problems.push(`the debug network config allows cleartext beyond loopback: ${wide.join(', ')}`);
      if (/includeSubdomains="true"/.test(body)) problems.push('the debug network config takes in subdomains');
    }
  }

  const declared = elements(files.manifest, 'uses-permission');
  const removed = new Set(declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const kept = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  for (const name of kept) if (!(name in androidPermissions)) problems.push(`unexpected permission ${name}`);
  for (const name of Object.keys(androidPermissions)) if (!kept.includes(name)) problems.push(`missing permission ${name}`);
  for (const [plugin, manifest] of Object.entries(files.pluginManifests)) {
    for (const { 'android:name': name } of elements(manifest, 'uses-permission')) {
      if (!(name in androidPermissions) && !removed.has(name)) problems.push(`${plugin} brings in ${name}, neither used nor removed`);
    }
  }

  const meta = Object.fromEntries(elements(files.manifest, 'meta-data').map((m) => [m['android:name'], m['android:value'] ?? m['android:resource']]));
  const channel = /^@string\/(\w+)$/.exec(meta['com.google.firebase.messaging.default_notification_channel_id'] ?? '')?.[1];
  if (channel === undefined || !files.strings.includes(`name="${channel}"`)) problems.push('no default notification channel');
  else if (!files.sources.includes(`R.string.${channel}`) || !files.sources.includes('createNotificationChannel')) problems.push('the default notification channel is never created');
  const icon = /^@drawable\/(\w+)$/.exec(meta['com.google.firebase.messaging.default_notification_icon'] ?? '')?.[1];
  if (icon === undefined || !files.drawables.includes(icon)) problems.push('no notification icon');

  // the web view follows the system text size unless the app sets its own zoom
  if (/setTextZoom/.test(files.sources)) problems.push('the app overrides the text zoom');
  return problems;
}

/** The top-level keys of a property list with their string, boolean or string-array values. */
export function plistEntries(plist: string): Record<string, string | boolean | string[]> {
  const body = withoutComments(plist);
  const entries: Record<string, string | boolean | string[]> = {};
  const top = /^\s*<\?xml[^>]*>\s*(<!DOCTYPE[^>]*>\s*)?<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>\s*$/.exec(body)?.[2] ?? '';
  const pattern = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g;
  for (const match of top.matchAll(pattern)) {
    const [, key, , text, flag, array] = match;
    if (text !== undefined) entries[key] = text;
    else if (flag !== undefined) entries[key] = flag === 'true';
    else if (array !== undefined) entries[key] = [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
    else entries[key] = '(dict)';
  }
  return entries;
}

export interface IosFiles {
  infoPlist: string;
  entitlements: Record<string, string>;
  project: string;
  appDelegate: string;
}

export function iosProblems(files: IosFiles): string[] {
  const problems: string[] = [];
  const info = plistEntries(files.infoPlist);
  for (const key of Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k))) {
    if (!(key in iosUsageTexts)) problems.push(`unexpected permission ${key}`);
  }
  for (const key of Object.keys(iosUsageTexts)) {
    const text = info[key];
    // plain words that say why: the app's name, a reason, a full sentence
    if (typeof text !== 'string' || !/^Orvalo uses your \w+ (to|so that) .{12,}\.$/.test(text)) problems.push(`${key} does not say why in plain words`);
  }
  if (JSON.stringify(info.UIBackgroundModes) !== JSON.stringify(['remote-notification'])) problems.push('the background modes are not remote notifications alone');
  if ('NSAppTransportSecurity' in info) problems.push('App Transport Security is loosened');

  const signed = [...files.project.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)].map((m) => m[1]).filter((s) => s.includes('INFOPLIST_FILE'));
  if (signed.length === 0) problems.push('the project has no app target configurations');
  const paths = new Set(signed.map((s) => /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(s)?.[1]));
  if (paths.size !== 1 || [...paths][0] === undefined) problems.push('not every configuration signs with the entitlements');
  else {
    const entitlements = files.entitlements[[...paths][0] as string];
    if (entitlements === undefined) problems.push('the entitlements file is missing');
    else if (!['development', 'production'].includes(String(plistEntries(entitlements)['aps-environment']))) problems.push('the push capability is off');
  }
  for (const name of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']) {
    if (!files.appDelegate.includes(`.${name}`)) problems.push(`AppDelegate does not pass on ${name}`);
  }
  return problems;
}
