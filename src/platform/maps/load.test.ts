// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it, vi } from 'vitest';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { loadMaps } from './load';

// Vitest hoists this mock above the imports, so every module loaded here gets the two stubs.
// Nothing resets their calls between tests, so the Leaflet cases must run before the Google one
// for their "not called" check to hold.
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));

const settings = {
  googleMapsKey: '',
  tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
  tileAttribution: '© test tiles',
  geocoderUrl: 'http://geo.test/geocode',
};

describe('loadMaps', () => {
  // Three spaces count as no key, because loadMaps trims before comparing with the empty text.
  it.each([[''], ['   ']])('loads Leaflet without a Google key (%j) and touches no Google script', async (googleMapsKey) => {
    const maps = await loadMaps({ ...settings, googleMapsKey });
    expect(maps.kind).toBe('leaflet');
    expect(vi.mocked(setOptions)).not.toHaveBeenCalled();
  });

  it('loads the Google adapter through the Google loader when a key is configured', async () => {
    // Resolving also sets the global google.maps, as the real loader's script does.
    vi.mocked(importLibrary).mockImplementation(async () => {
      (window as unknown as Record<string, unknown>).google = { maps: {} };
      return {} as never;
    });
    const maps = await loadMaps({ ...settings, googleMapsKey: ' test-key ' });
    expect(maps.kind).toBe('google');
    expect(vi.mocked(setOptions)).toHaveBeenCalledWith({ key: 'test-key', libraries: ['places'] });
  });
});
