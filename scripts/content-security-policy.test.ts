import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyFor } from '../vite.config';

const directives = (policy: string): Record<string, string[]> =>
  Object.fromEntries(policy.split('; ').map((part) => part.split(' ')).map(([name, ...sources]) => [name, sources]));

describe('the page policy follows the build settings', () => {
  it('names the service, the geocoder and the tile server of the settings, and nothing inline for scripts', () => {
    const policy = directives(
      contentSecurityPolicyFor({
        ORVALO_SERVICE_BASE: 'https://api.orvalo.example.com/orvaloserver',
        ORVALO_GEOCODER_URL: 'https://geo.example.org:8443/nominatim',
        ORVALO_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
        ORVALO_MARKER_ICON: 'https://cdn.example.com/pin.png',
      }),
    );
    expect(policy['connect-src']).toEqual(["'self'", 'capacitor://localhost', 'https://api.orvalo.example.com', 'https://geo.example.org:8443', 'https://graph.facebook.com']);
    expect(policy['img-src']).toEqual(["'self'", 'capacitor://localhost', 'data:', 'https://*.tiles.example.net', 'https://cdn.example.com']);
    expect(policy['script-src']).toEqual(["'self'", 'capacitor://localhost']);
    expect(policy['style-src-attr']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
  });

  it('lets Google Maps in only when its key is set, in place of the tiles and the geocoder', () => {
    const tiles = 'https://tile.openstreetmap.org';
    const without = directives(contentSecurityPolicyFor({ ORVALO_GOOGLE_MAPS_KEY: ' ' }));
    expect(JSON.stringify(without)).not.toContain('google');
    expect(without['img-src']).toContain(tiles);
    const withKey = directives(contentSecurityPolicyFor({ ORVALO_GOOGLE_MAPS_KEY: 'key', ORVALO_GEOCODER_URL: 'https://geo.example.org/' }));
    expect(withKey['script-src']).toContain('https://*.googleapis.com');
    expect(withKey['img-src']).not.toContain(tiles);
    expect(withKey['connect-src']).not.toContain('https://geo.example.org');
  });

  it.each([
    ['a simulator build has no use for the Graph API', { ORVALO_DEVICE: 'simulator' }, 'connect-src', 'https://graph.facebook.com', false],
    ["Vite's dev server reloads over a WebSocket", {}, 'connect-src', 'ws://127.0.0.1:*', true],
  ])('%s', (_case, env, directive, source, dev) => {
    const policy = directives(contentSecurityPolicyFor(env, dev));
    expect(policy[directive].includes(source)).toBe(dev);
  });

  it.each(['tiles.{s}.example.net/{z}.png', '{s}.example/{z}.png', 'ftp://tiles.example.net/{z}.png'])('refuses a tile address it cannot express: %s', (address) => {
    const url = address.includes('://') ? address : `https://${address}`;
    expect(() => contentSecurityPolicyFor({ ORVALO_TILE_URL: url })).toThrow(/ORVALO_TILE_URL/);
  });
});
