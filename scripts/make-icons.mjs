// Draws the app's launcher icons: the full tree on black, as PNGs (plain and maskable) and an SVG.
// Run once after changing the drawing; the output in public/icons is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WOOD = [0x79, 0x55, 0x48];
const LEAVES = [0x4c, 0xaf, 0x50];

// The grown tree (growth 100) in its own units, base point at the origin, y downwards.
const g = 100;
const r = 0.25 * g;
const crownY = -g;
const shapes = [
  { rect: [-0.08 * g, -0.5 * g, 0.16 * g, g], color: WOOD },
  ...[
    [0, -40, r + 10],
    [-20, -20, r + 5],
    [-30, -40, r + 5],
    [-10, -55, r + 5],
    [20, -20, r + 5],
    [30, -40, r + 5],
    [10, -55, r + 5],
  ].map(([dx, dy, radius]) => ({ circle: [dx, crownY + dy, radius], color: LEAVES })),
  ...[-5, 0, 5].map((dx) => ({
    rect: [dx - 0.032 * g, -1.2 * g, 0.064 * g, 0.4 * g],
    color: WOOD,
  })),
];
// The tree spans x from -65 to 65 and y from -190 to 0 (the trunk's lower half is left out).
const TREE_TOP = -190;
const TREE_HEIGHT = 190;

function inside(shape, x, y) {
  if (shape.rect) {
    const [left, top, width, height] = shape.rect;
    return x >= left && x < left + width && y >= top && y < Math.min(top + height, 0);
  }
  const [cx, cy, radius] = shape.circle;
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** RGBA pixels of the tree on black, the tree taking `share` of the icon's height. */
function drawIcon(size, share) {
  const scale = (size * share) / TREE_HEIGHT;
  const originY = (size - size * share) / 2 - TREE_TOP * scale;
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4; // per axis, for smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples - size / 2) / scale;
          const y = (py + (sy + 0.5) / samples - originY) / scale;
          let color = [0, 0, 0];
          for (const shape of shapes) if (inside(shape, x, y)) color = shape.color;
          for (let c = 0; c < 3; c++) sum[c] += color[c];
        }
      }
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(sum[c] / samples ** 2);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function svg() {
  const hex = (color) => `#${color.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  const body = shapes
    .map((shape) => {
      if (shape.circle) {
        const [cx, cy, radius] = shape.circle;
        return `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${hex(shape.color)}"/>`;
      }
      const [left, top, width, height] = shape.rect;
      const shown = Math.min(height, -top);
      return `<rect x="${left}" y="${top}" width="${width}" height="${shown}" fill="${hex(shape.color)}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-120 -215 240 240"><rect x="-120" y="-215" width="240" height="240" fill="#000"/>${body}</svg>\n`;
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const [name, size, share] of [
  ['icon-192.png', 192, 0.8],
  ['icon-512.png', 512, 0.8],
  // Launchers cut maskable icons to a circle of 80%: keep the tree well inside it.
  ['icon-maskable-512.png', 512, 0.55],
  ['apple-touch-icon.png', 180, 0.75],
]) {
  writeFileSync(new URL(name, out), png(size, drawIcon(size, share)));
}
writeFileSync(new URL('icon.svg', out), svg());
console.log('Icons written to public/icons.');
