// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest';
import { loadMaps } from './load';

const settings = {
  googleMapsKey: '',
  tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  tileAttribution: '© test tiles',
  geocoderUrl: 'http://geo.test/geocode',
};

describe('loadMaps', () => {
  it.each([[''], ['   ']])('loads Leaflet without a Google key (%j) and touches no Google script', async (googleMapsKey) => {
    const maps = await loadMaps({ ...settings, googleMapsKey });
    expect(maps.kind).toBe('leaflet');
    expect(document.querySelector('script[src*="maps.googleapis.com"]')).toBeNull();
  });

  it('loads the Google adapter when a key is configured', async () => {
    const loading = loadMaps({ ...settings, googleMapsKey: 'test-key' });
    // the dynamic import resolves first, then the script goes in
    let script: HTMLScriptElement | null = null;
    for (let tries = 0; tries < 50 && !script; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      script = document.querySelector('script[src*="maps.googleapis.com"]');
    }
    const src = new URL(script?.getAttribute('src') ?? 'http://missing');
    expect(src.searchParams.get('key')).toBe('test-key');
    const host = window as unknown as Record<string, unknown>;
    host.google = { maps: {} };
    (host[src.searchParams.get('callback') ?? ''] as () => void)();
    expect((await loading).kind).toBe('google');
  });
});
