import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { lazyIonicTags } from './src/templates/elements/ionic-tags.ts';

// Ionic's component files register themselves at load and declare no side-effect
// flags, so without this every Ionic component lands in the bundle. @ionic/vue
// registers a component only where it is used, so dropping unused ones is safe.
const ionicComponentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

const loopback = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/i;

const devices = ['', 'simulator', 'browser', 'capacitor'];

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'ORVALO_'), ...pick(process.env) };
  const device = env.ORVALO_DEVICE ?? '';
  if (!devices.includes(device)) throw new Error(`ORVALO_DEVICE must be simulator, browser or capacitor, not ${device}`);
  if (command === 'build' && mode === 'production') {
    // the addresses the app talks to: https, except on loopback (the local service)
    const addresses = {
      ORVALO_SERVICE_BASE: env.ORVALO_SERVICE_BASE ?? 'http://127.0.0.1:8787/orvaloserver',
      ORVALO_GEOCODER_URL: env.ORVALO_GEOCODER_URL ?? 'http://127.0.0.1:8787/geocode',
      ORVALO_TILE_URL: env.ORVALO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    };
    for (const [name, address] of Object.entries(addresses)) {
      if (!address.startsWith('https://') && !loopback.test(address)) {
        throw new Error(`${name} must be an https:// address (or loopback) in a production build, not ${address}`);
      }
    }
  }
  // the simulator's control panel ships only with the simulated phone (development and tests)
  const withSimulator = command === 'serve' || device === 'simulator';
  return {
    base: './',
    envPrefix: ['ORVALO_'],
    // pictures are referenced as "img/..." and served from public/ as they stand
    plugins: [
      contentSecurityPolicy(env, command === 'serve'),
      preloadFirstScreen(device),
      vue({
        template: {
          transformAssetUrls: false,
          compilerOptions: { isCustomElement: (tag: string) => lazyIonicTags.includes(tag) },
        },
      }),
    ],
    build: {
      target: 'es2022',
      manifest: true,
      // the budget that counts is the entry chunk's gzipped size (scripts/entry-size.mjs)
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        // the browser-test build adds its fixture pages
        input: {
          main: 'index.html',
          ...(withSimulator ? { simulator: 'simulator.html' } : {}),
          ...(process.env.ORVALO_E2E_FIXTURES === '1' ? { 'e2e-maps': 'e2e/fixtures/maps.html' } : {}),
        },
        treeshake: { moduleSideEffects: (id: string) => !ionicComponentFile.test(id) },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

// What the first screen needs beyond the entry comes through dynamic imports (a
// phone's device adapters, the answer queue): hint the browser to fetch it together
// with the entry. The welcome screen itself is part of the entry.
const firstScreen = ['src/alerts/answerQueue.ts'];
const deviceModules: Record<string, string[]> = {
  '': ['src/platform/capacitor/index.ts'],
  browser: [],
  capacitor: ['src/platform/capacitor/index.ts'],
  simulator: ['src/platform/simulator/index.ts'],
};

function preloadFirstScreen(device: string): Plugin {
  return {
    name: 'orvalo-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith('index.html')) return html;
        const wanted = [...firstScreen, ...(deviceModules[device] ?? [])];
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'));
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || loaded.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && wanted.some((id) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(id))) add(chunk.fileName);
        }
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('ORVALO_') && value !== undefined) out[key] = value;
  return out;
}

// ---- Content-Security-Policy of the app page, written from the settings at build time

type Env = Record<string, string | undefined>;

/** A setting as src/config.ts reads it: empty means the default. */
const setting = (env: Env, name: string, fallback: string): string => (env[name] ? (env[name] as string) : fallback);

/**
 * The source expression of an address the app loads from: its scheme and host (and port). A
 * tile template's placeholder in the first host label (`{s}.tile.example.org`) becomes `*`.
 */
export function sourceOf(name: string, address: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (!match) throw new Error(`${name} must be an absolute http(s) address, not ${address}`);
  const [first, ...rest] = match[2].toLowerCase().split('.');
  if (rest.some((label) => label.includes('{')) || (first.includes('{') && rest.length < 2)) {
    throw new Error(`${name} may have a placeholder only as the first label of a host name with two more labels: ${address}`);
  }
  return `${match[1].toLowerCase()}://${first.includes('{') ? '*' : first}${rest.map((label) => '.' + label).join('')}`;
}

// Google's published allowlist for the Maps JavaScript API (scripts, tiles, fonts, workers)
const googleMaps = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com', 'blob:'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
  worker: ['blob:'],
};

/**
 * The policy: the app's own files, the service, the geocoder, the tile server (or Google Maps
 * when its key is set), the Facebook Graph API on a phone, and nothing inline for scripts.
 * `dev` (Vite's dev server, `npm start`) adds the WebSocket over which Vite reloads the page;
 * its stylesheets, injected as <style> elements there, are allowed in any case (below).
 */
export function contentSecurityPolicyFor(env: Env, dev = false): string {
  const google = setting(env, 'ORVALO_GOOGLE_MAPS_KEY', '').trim() !== '';
  const device = env.ORVALO_DEVICE ?? '';
  const marker = setting(env, 'ORVALO_MARKER_ICON', 'img/mapmarker.png');
  // the page's origin on iOS; on Android it is https://localhost, which 'self' covers
  const self = ["'self'", 'capacitor://localhost'];
  const unique = (list: string[]) => [...new Set(list)];
  const directives: Record<string, string[]> = {
    'default-src': self,
    'script-src': [...self, ...(google ? googleMaps.script : [])],
    // Styles. Every stylesheet of the build is a file, and Vue, Ionic and Leaflet set element
    // styles through the CSSOM (element.style), which no policy governs, as it does not govern
    // the constructed sheets of Ionic's shadow-DOM components. What needs more: Ionic's scoped
    // components (Stencil) add their stylesheets as <style> elements at run time, so <style>
    // elements are allowed; style attributes in markup are not. Web views that lack the -elem
    // and -attr directives (older WebKit) fall back to style-src, hence 'unsafe-inline' there.
    // (Hashes of Ionic's sheets would be tighter, but any sheet missed on a screen the tests do
    // not reach would leave that screen unstyled on phones after an Ionic upgrade.)
    // Google Maps also writes style attributes, so with its key they are allowed too.
    'style-src': [...self, "'unsafe-inline'", ...(google ? googleMaps.style : [])],
    'style-src-elem': [...self, "'unsafe-inline'", ...(google ? googleMaps.style : [])],
    'style-src-attr': google ? ["'unsafe-inline'"] : ["'none'"],
    // data: for phone-book pictures and the small images the build inlines
    'img-src': unique([
      ...self,
      'data:',
      ...(google ? googleMaps.img : [sourceOf('ORVALO_TILE_URL', setting(env, 'ORVALO_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'))]),
      ...(/^https?:\/\//i.test(marker) ? [sourceOf('ORVALO_MARKER_ICON', marker)] : []),
    ]),
    'connect-src': unique([
      ...self,
      sourceOf('ORVALO_SERVICE_BASE', setting(env, 'ORVALO_SERVICE_BASE', 'http://127.0.0.1:8787/orvaloserver')),
      ...(google ? googleMaps.connect : [sourceOf('ORVALO_GEOCODER_URL', setting(env, 'ORVALO_GEOCODER_URL', 'http://127.0.0.1:8787/geocode'))]),
      // the Facebook profile is read from the page on a phone
      ...(device === '' || device === 'capacitor' ? ['https://graph.facebook.com'] : []),
      ...(dev ? ['ws://127.0.0.1:*', 'ws://localhost:*'] : []),
    ]),
    'font-src': [...self, ...(google ? googleMaps.font : [])],
    'frame-src': google ? googleMaps.frame : ["'none'"],
    // the world map's marker clustering runs in a worker of the app's own files
    'worker-src': unique([...self, ...(google ? googleMaps.worker : [])]),
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const policyTag = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

/** Writes the policy into index.html's policy tag, which holds `default-src 'none'` until then. */
function contentSecurityPolicy(env: Env, dev: boolean): Plugin {
  return {
    name: 'orvalo-content-security-policy',
    transformIndexHtml(html, { filename }) {
      if (!/[\\/]index\.html$/.test(filename)) return html;
      if (!policyTag.test(html)) throw new Error('index.html has lost its Content-Security-Policy tag');
      const policy = contentSecurityPolicyFor(env, dev).replace(/"/g, '&quot;');
      return html.replace(policyTag, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}
