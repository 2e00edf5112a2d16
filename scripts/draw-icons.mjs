// Draws the app icons and the logo (a truck mark in the theme colours) as PNG files.
// Run: node scripts/draw-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Entry n is the CRC-32 remainder of the single byte n, built by eight shift-and-xor steps with
 * the reflected polynomial. Having all 256 ready lets crc32 take one lookup per byte instead of
 * eight bit steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // JavaScript's xor gives a signed 32-bit result; the unsigned shift makes it non-negative, which
  // writeUInt32BE needs, as it throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, hence the joined body.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row takes one filter byte plus four bytes per pixel, so a 72-pixel-wide image has rows of
  // 289 bytes. Filter 0 stores the pixels unchanged.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in a unit square (0..1); the first shape that covers a point gives its colour.
const BG = [15, 15, 26, 255];
const BRAND = [107, 79, 224, 255];
const LIGHT = [236, 236, 244, 255];
const WINDOW = [139, 92, 246, 255];
/**
 * Clamps the point into the rectangle shrunk by r, then tests its distance from there, which
 * rounds only the corners. With (0, 0, 1, 1, 0.2), the point (0.01, 0.01) clamps to (0.2, 0.2);
 * the squared distance 0.0722 exceeds 0.04, so it is outside.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Listed front to back: hubs before the wheels around them, and the window before the body it sits
 * on. Moving a larger shape up would hide the smaller one.
 */
const truck = [
  [circle(0.33, 0.68, 0.045), BG],
  [circle(0.69, 0.68, 0.045), BG],
  [circle(0.33, 0.68, 0.085), LIGHT],
  [circle(0.69, 0.68, 0.085), LIGHT],
  [roundRect(0.64, 0.42, 0.75, 0.52, 0.02), WINDOW],
  [roundRect(0.16, 0.3, 0.58, 0.64, 0.03), BRAND],
  [roundRect(0.6, 0.38, 0.84, 0.64, 0.04), BRAND],
];

/**
 * Averages 4 × 4 samples per pixel, which smooths the edges. A sample takes the background colour
 * unless a shape covers it.
 */
function draw(width, height, shapes, background, mark) {
  const out = Buffer.alloc(width * height * 4);
  const S = 4; // samples per axis
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / width;
          const y = (py + (sy + 0.5) / S) / height;
          let colour = background(x, y);
          // Offset and size of the mark as fractions of the canvas; dividing by them turns canvas
          // coordinates into the mark's own unit square.
          const [mx, my, msx, msy] = mark;
          const ux = (x - mx) / msx;
          const uy = (y - my) / msy;
          for (const [inside, c] of shapes) {
            if (inside(ux, uy)) {
              colour = c;
              break;
            }
          }
          for (let i = 0; i < 4; i++) acc[i] += colour[i];
        }
      }
      for (let i = 0; i < 4; i++) out[(py * width + px) * 4 + i] = Math.round(acc[i] / (S * S));
    }
  }
  return out;
}

const iconBackground = (x, y) => (roundRect(0, 0, 1, 1, 0.2)(x, y) ? BG : [0, 0, 0, 0]);
for (const n of [72, 96, 128, 144, 152, 192, 384, 512]) {
  const file = path.join(root, 'public/icons', `icon-${n}x${n}.png`);
  fs.writeFileSync(file, png(n, n, draw(n, n, truck, iconBackground, [0, 0, 1])));
}

// Logo: the mark on the left of a wide transparent canvas, with a "Q" bar motif on the right.
const W = 480;
const H = 120;
const logoShapes = [
  ...truck,
];
const transparent = () => [0, 0, 0, 0];
/**
 * The bars are tested in pixels so that their ends stay round on a canvas four times as wide as it
 * is high. Radius 11 is half of their height of 22. They start at x = 140, clear of the mark,
 * whose width of H / W = 0.25 covers the first 120 pixels.
 */
const logo = draw(W, H, logoShapes, (x, y) => {
  // Brand wordmark bars: four rounded bars of decreasing length.
  const bx = x * W;
  const by = y * H;
  const bars = [
    [140, 30, 460, 52],
    [140, 62, 400, 84],
  ];
  for (const [x0, y0, x1, y1] of bars) if (roundRect(x0, y0, x1, y1, 11)(bx, by)) return y0 === 30 ? BRAND : WINDOW;
  return transparent();
}, [0, 0, H / W, 1]);
fs.writeFileSync(path.join(root, 'public/images', 'logo-quelvora.png'), png(W, H, logo));
console.log('icons and logo written');
