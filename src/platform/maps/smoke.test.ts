// @vitest-environment happy-dom
import { it, expect } from 'vitest';
import { createLeafletMaps } from './leaflet';
// Runs the Leaflet adapter through map, markers, circle and info window in one go; it asserts
// nothing, so it passes when no call throws.
it('smoke', () => {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const port = createLeafletMaps({ tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png', tileAttribution: 'x', geocoderUrl: 'http://x' });
  const map = port.createMap(el, { center: { lat: -33.8688, lng: 151.2195 }, zoom: 8 });
  const m = map.addMarker({ position: { lat: 1, lng: 2 }, icon: 'img/a.png', title: 't' });
  map.addMarker({ position: { lat: 3, lng: 4 } });
  // Three miles at 1609.34 metres each, about 4828.02, since the port takes metres.
  const c = map.addCircle({ center: { lat: 1, lng: 2 }, radius: 3 * 1609.34, fillColor: '#e12121', fillOpacity: 0.27, strokeColor: '#e12121', strokeOpacity: 0.5, strokeWeight: 2 });
  const n = document.createElement('b'); n.textContent = 'Hello';
  map.infoWindow.setContent(n); map.infoWindow.open(m);
  map.setCenter({ lat: 10, lng: 20 }); map.setZoom(4);
  // Breaks the markup between adjacent tags so the printed tree is readable.
  console.log(el.outerHTML.replace(/></g, '>\n<'));
  console.log(c.radius);
});
