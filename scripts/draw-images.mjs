// Draws the app's PNG pictures (icon and map markers) from simple shapes.
// Run once with `node scripts/draw-images.mjs`; the results live in public/img.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
function png(width, height, colourAt) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) {
      // 4x supersampling for smooth edges
      let r = 0, g = 0, b = 0, a = 0;
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const c = colourAt(x + dx, y + dy);
        r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
      }
      const o = 1 + x * 4;
      row[o] = a ? r / a : 0; row[o + 1] = a ? g / a : 0; row[o + 2] = a ? b / a : 0; row[o + 3] = a / 4;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; header[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const none = [0, 0, 0, 0];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inPin = (x, y) => inCircle(x, y, 20, 19, 16) || (y > 19 && y < 54 && Math.abs(x - 20) < (54 - y) * 0.46);

function marker(body, inner, glyph) {
  return png(40, 56, (x, y) => {
    if (!inPin(x, y)) return none;
    if (glyph && glyph(x, y)) return hex(glyph.colour);
    if (inCircle(x, y, 20, 19, 9)) return hex(inner);
    return hex(body);
  });
}

const out = new URL('../public/img/', import.meta.url);
writeFileSync(new URL('mapmarker.png', out), marker('#2E7BD6', '#FFFFFF'));
writeFileSync(new URL('mapmarker1.png', out), marker('#2E3B4C', '#83C434'));
const bang = (x, y) => (Math.abs(x - 20) < 2 && y > 12 && y < 22) || inCircle(x, y, 20, 25, 2);
bang.colour = '#E12121';
writeFileSync(new URL('iconmarker2.png', out), marker('#E12121', '#FFFFFF', bang));
writeFileSync(new URL('icon-512.png', out), png(512, 512, (x, y) => {
  const cx = 256, dx = Math.abs(x - cx);
  const shield = (s) => y > 256 - 180 * s && dx < 150 * s && (y < 256 + 20 * s || dx < (256 + 190 * s - y) * 0.85);
  if (shield(1) && !shield(0.78)) return hex('#83C434');
  if (inCircle(x, y, 256, 250, 48)) return hex('#83C434');
  return hex('#2E3B4C');
}));
console.log('drew public/img/{mapmarker,mapmarker1,iconmarker2,icon-512}.png');
