// Picks and loads the maps adapter on demand, so that the map library only reaches
// the screens that show a map. Nothing else may import leaflet.ts or google.ts.

import type { MapsPort, MapsSettings } from './port';

/** Loads the Google adapter when a key is configured, the Leaflet one otherwise. */
export async function loadMaps(settings: MapsSettings): Promise<MapsPort> {
  if (settings.googleMapsKey.trim() !== '') {
    const { loadGoogleMaps } = await import('./google');
    return loadGoogleMaps(settings.googleMapsKey.trim());
  }
  const { createLeafletMaps } = await import('./leaflet');
  return createLeafletMaps({
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
    geocoderUrl: settings.geocoderUrl,
  });
}
