import { defineConfig, loadEnv } from 'vite';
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

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('ORVALO_') && value !== undefined) out[key] = value;
  return out;
}
