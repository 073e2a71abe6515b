/*
 * Checks how a view's longitudes are cut into ranges within -180..180, and that ClusterTable, run
 * directly without a worker, finds and splits clusters near the date line.
 */
import { describe, expect, it } from 'vitest';
import { ClusterTable, lngRanges } from './clusterIndex';

describe('the cluster index', () => {
  it.each([
    { west: -60, east: 60, ranges: [[-60, 60]] },
    // a view across the date line, as Leaflet gives it (east past 180)
    { west: 150, east: 210, ranges: [[150, 180], [-180, -150]] },
    { west: -200, east: -170, ranges: [[160, 180], [-180, -170]] },
    { west: -300, east: 300, ranges: [[-180, 180]] },
  ])('asks for longitudes $west..$east as $ranges', ({ west, east, ranges }) => {
    expect(lngRanges(west, east)).toEqual(ranges);
  });

  it('finds markers on both sides of the date line, and splits a cluster at its expansion zoom', () => {
    const table = new ClusterTable({ radius: 40, maxZoom: 16 });
    // markers 0 and 1 overlap in Fiji, 2 stands in Samoa across the line
    table.load(new Float64Array([0, 178.44, -18.14, 1, 178.45, -18.13, 2, -171.76, -13.83]));
    // East 195 wraps to -165, so the query covers 170..180 and then -180..-165, which takes in
    // marker 2 at -171.76.
    const view = { west: 170, south: -30, east: 195, north: 0, zoom: 4 };
    const items = table.query(view);
    expect(items).toContainEqual({ kind: 'marker', marker: 2 });
    const cluster = items.find((item) => item.kind === 'cluster');
    expect(cluster).toMatchObject({ count: 2 });
    const zoom = table.expansionZoom(cluster?.kind === 'cluster' ? cluster.id : -1);
    // The same bounds at the expansion zoom give three lone markers, because the cluster of 0 and
    // 1 has come apart.
    expect(table.query({ ...view, zoom }).filter((item) => item.kind === 'marker')).toHaveLength(3);
  });
});
