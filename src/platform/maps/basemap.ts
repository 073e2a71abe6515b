// A light world of land and country borders drawn under the tiles from bundled
// Natural Earth data, so that a map shows where it is when no tile loads
// (offline, no tile server). Tiles that load cover it. Part of the map chunk:
// only leaflet.ts imports it.

import * as L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeoJsonObject } from 'geojson';
import countries110m from 'world-atlas/countries-110m.json';

const PANE = 'orvaloBasemap';
const LAND = '#f7f5ee';
const BORDER = '#a7b0ba';
const SEA = '#d4e3ee';

// the data's shape, in the terms of the library that reads it
type Topology = Parameters<typeof mesh>[0];
type Collection = Extract<Parameters<typeof mesh>[1], { type: 'GeometryCollection' }>;
type Countries = Topology & { objects: { countries: Collection; land: Collection } };

let shapes: { land: GeoJsonObject; borders: GeoJsonObject } | undefined;

type Ring = number[][];

/**
 * The data cuts shapes at the date line, so a ring of Russia or Fiji runs from
 * 180 to -180 in one step, which a flat map draws as a band round the world:
 * keep each point within half a world of the one before it.
 */
export function unwrapRing(ring: Ring): Ring {
  let shift = 0;
  return ring.map((point, i) => {
    const [lng = 0, lat = 0] = point;
    if (i > 0) {
      const before = (ring[i - 1]?.[0] ?? 0) + shift;
      while (lng + shift - before > 180) shift -= 360;
      while (lng + shift - before < -180) shift += 360;
    }
    return [lng + shift, lat];
  });
}

function unwrap(geometry: GeoJsonObject): GeoJsonObject {
  const g = geometry as { type: string; coordinates?: unknown; geometries?: GeoJsonObject[]; features?: { geometry: GeoJsonObject }[] };
  switch (g.type) {
    case 'LineString':
      return { ...g, coordinates: unwrapRing(g.coordinates as Ring) } as GeoJsonObject;
    case 'Polygon':
    case 'MultiLineString':
      return { ...g, coordinates: (g.coordinates as Ring[]).map(unwrapRing) } as GeoJsonObject;
    case 'MultiPolygon':
      return { ...g, coordinates: (g.coordinates as Ring[][]).map((polygon) => polygon.map(unwrapRing)) } as GeoJsonObject;
    case 'Feature':
      return { ...g, geometry: unwrap((g as unknown as { geometry: GeoJsonObject }).geometry) } as GeoJsonObject;
    case 'FeatureCollection':
      return { ...g, features: (g.features ?? []).map((f) => unwrap(f as unknown as GeoJsonObject)) } as GeoJsonObject;
    default:
      return geometry;
  }
}

// built once per page: every map shares the same shapes
function worldShapes() {
  if (shapes) return shapes;
  const topology = countries110m as unknown as Countries;
  shapes = {
    land: unwrap(feature(topology, topology.objects.land)),
    borders: unwrap(mesh(topology, topology.objects.countries, (a, b) => a !== b)),
  };
  return shapes;
}

/**
 * Draws the bundled basemap on `map` beneath `tiles` and marks the map's element
 * `data-basemap="offline"` until the first tile loads.
 */
export function addOfflineBasemap(map: L.Map, tiles: L.TileLayer): void {
  const element = map.getContainer();
  // under the tile pane (200), above the map's own background
  const pane = map.createPane(PANE);
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  element.style.background = SEA;
  // two paths in all (land, borders): SVG redraws them cheaply and needs no canvas
  const renderer = L.svg({ pane: PANE, padding: 0.5 });
  const { land, borders } = worldShapes();
  // the style reaches each path, the renderer with it
  const style = (path: L.PathOptions): L.PathOptions => ({ ...path, renderer, pane: PANE, interactive: false });
  L.geoJSON(land, { style: () => style({ stroke: false, fillColor: LAND, fillOpacity: 1 }) }).addTo(map);
  L.geoJSON(borders, { style: () => style({ color: BORDER, weight: 0.8, opacity: 1, fill: false }) }).addTo(map);
  element.setAttribute('data-basemap', 'offline');
  tiles.once('tileload', () => element.removeAttribute('data-basemap'));
}
