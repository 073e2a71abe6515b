import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { lazyIonicTags } from './src/templates/elements/ionic-tags.ts';

export default defineConfig({
  // the tests read the app's route records, whose first screen's layout comes with them
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag: string) => lazyIonicTags.includes(tag) } } })],
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    // one Chromium per test file; files run in parallel workers
    fileParallelism: true,
    maxWorkers: 4,
  },
});
