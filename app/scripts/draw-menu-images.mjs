// Draws the two home-tab entry images (assets/images/gallery.png and note.png).
// Run once with `node scripts/draw-menu-images.mjs`; the results are committed.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 144;

function canvas() {
  const png = new PNG({ width: SIZE, height: SIZE });
  png.data.fill(0);
  return png;
}

function put(png, x, y, [r, g, b, a = 255]) {
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
  const i = (y * SIZE + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
}

function roundRect(png, x0, y0, x1, y1, radius, color) {
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const cx = Math.min(Math.max(x, x0 + radius), x1 - 1 - radius);
      const cy = Math.min(Math.max(y, y0 + radius), y1 - 1 - radius);
      if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) put(png, x, y, color);
    }
  }
}

function disc(png, cx, cy, r, color) {
  for (let y = cy - r; y <= cy + r; y++)
    for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(png, x, y, color);
}

function triangle(png, [ax, ay], [bx, by], [cx, cy], color) {
  const area = (x1, y1, x2, y2, x3, y3) => (x1 - x3) * (y2 - y3) - (x2 - x3) * (y1 - y3);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const d1 = area(x, y, ax, ay, bx, by);
      const d2 = area(x, y, bx, by, cx, cy);
      const d3 = area(x, y, cx, cy, ax, ay);
      const neg = d1 < 0 || d2 < 0 || d3 < 0;
      const pos = d1 > 0 || d2 > 0 || d3 > 0;
      if (!(neg && pos)) put(png, x, y, color);
    }
}

function gallery() {
  const png = canvas();
  roundRect(png, 8, 20, 136, 124, 14, [33, 150, 243]);
  roundRect(png, 18, 30, 126, 114, 8, [227, 242, 253]);
  disc(png, 98, 52, 11, [255, 193, 7]);
  triangle(png, [22, 110], [58, 56], [94, 110], [76, 175, 80]);
  triangle(png, [62, 110], [92, 72], [122, 110], [56, 142, 60]);
  return png;
}

function note() {
  const png = canvas();
  roundRect(png, 22, 10, 122, 134, 10, [255, 152, 0]);
  roundRect(png, 30, 18, 114, 126, 6, [255, 248, 225]);
  for (let line = 0; line < 6; line++)
    roundRect(png, 40, 36 + line * 15, line === 5 ? 80 : 104, 40 + line * 15, 2, [121, 85, 72]);
  return png;
}

writeFileSync(new URL('../assets/images/gallery.png', import.meta.url), PNG.sync.write(gallery()));
writeFileSync(new URL('../assets/images/note.png', import.meta.url), PNG.sync.write(note()));
