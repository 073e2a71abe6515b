import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { lazyIonicTags } from './src/templates/elements/ionic-tags.ts';

export default defineConfig({
  // pictures are referenced as "img/..." and served as they stand, as in the app's build
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag: string) => lazyIonicTags.includes(tag) } } })],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
