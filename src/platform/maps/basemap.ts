// A light world of land and country borders drawn under the tiles from bundled
// Natural Earth data, so that a map shows where it is when no tile loads
// (offline, no tile server). Tiles that load cover it. Part of the map chunk:
// only leaflet.ts imports it.

import * as L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeoJsonObject } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries110m from 'world-atlas/countries-110m.json';

const PANE = 'orvaloBasemap';
const LAND = '#f7f5ee';
const BORDER = '#a7b0ba';
const SEA = '#d4e3ee';

type Countries = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

let shapes: { land: GeoJsonObject; borders: GeoJsonObject } | undefined;

// built once per page: every map shares the same shapes
function worldShapes() {
  if (shapes) return shapes;
  const topology = countries110m as unknown as Countries;
  shapes = {
    land: feature(topology, topology.objects.land),
    borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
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
