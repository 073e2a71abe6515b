import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { lazyIonicTags } from './src/templates/elements/ionic-tags.ts';

// Ionic's component files register themselves at load and declare no side-effect
// flags, so without this every Ionic component lands in the bundle. @ionic/vue
// registers a component only where it is used, so dropping unused ones is safe.
const ionicComponentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

const loopback = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/i;

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'ORVALO_'), ...pick(process.env) };
  const base = env.ORVALO_SERVICE_BASE ?? 'http://127.0.0.1:8787/orvaloserver';
  if (command === 'build' && mode === 'production' && !base.startsWith('https://') && !loopback.test(base)) {
    throw new Error(`ORVALO_SERVICE_BASE must be an https:// address (or loopback) in a production build, not ${base}`);
  }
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
          simulator: 'simulator.html',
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
