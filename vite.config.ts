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

// The first screen's code comes through dynamic imports one after the other (the
// device adapters, then the screen's layout and controller): hint the browser to
// fetch them together with the entry. The welcome screen is the first screen of
// every new install; signed in, the hint costs a few kilobytes.
const firstScreen = ['src/templates/home.vue', 'src/account/HomeCtrl.ts'];
const deviceModules: Record<string, string[]> = {
  '': ['src/platform/browser/index.ts', 'src/platform/capacitor/index.ts'],
  browser: ['src/platform/browser/index.ts'],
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
