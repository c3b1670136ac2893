// Draws the app icon (assets/images/icon.png), the Android adaptive icon's foreground
// (assets/images/adaptive-icon.png) and the web favicon (assets/images/favicon.png): a white
// speech bubble holding lines of text, on the app bar's blue.
// Run once with `node scripts/draw-app-icon.mjs`; the results are committed.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const BLUE = [33, 150, 243];
const WHITE = [255, 255, 255];
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

/** Inside test of a rounded rectangle, in unit coordinates (0..1 across the picture). */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

const triangle =
  ([ax, ay], [bx, by], [cx, cy]) =>
  (x, y) => {
    const side = (x1, y1, x2, y2) => (x - x2) * (y1 - y2) - (x1 - x2) * (y - y2);
    const d1 = side(ax, ay, bx, by);
    const d2 = side(bx, by, cx, cy);
    const d3 = side(cx, cy, ax, ay);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };

const either =
  (...shapes) =>
  (x, y) =>
    shapes.some((inside) => inside(x, y));

/** The bubble and its text lines, scaled into the square [offset, offset + scale]. */
function bubble(offset, scale) {
  const at = (v) => offset + v * scale;
  const body = either(
    roundRect(at(0.1), at(0.14), at(0.9), at(0.74), 0.12 * scale),
    triangle([at(0.2), at(0.7)], [at(0.42), at(0.7)], [at(0.16), at(0.9)]),
  );
  const lines = [0.64, 0.52, 0.36].map((length, i) =>
    roundRect(at(0.24), at(0.27 + i * 0.14), at(0.24 + length), at(0.35 + i * 0.14), 0.04 * scale),
  );
  return { body, text: either(...lines) };
}

/**
 * Paints each pixel from the topmost layer that covers it, blending by the share of samples
 * each layer covers.
 */
function paint(size, layers) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const layer = layers.findLast(({ inside }) => inside(x, y));
          if (!layer) continue;
          r += layer.color[0];
          g += layer.color[1];
          b += layer.color[2];
          a += 1;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((255 * a) / SAMPLES ** 2);
    }
  }
  return PNG.sync.write(png);
}

function icon(size, { background }) {
  // The adaptive icon's launcher mask may cut anything outside the middle two thirds.
  const { body, text } = background ? bubble(0.12, 0.76) : bubble(0.2, 0.6);
  const layers = [
    ...(background ? [{ inside: roundRect(0, 0, 1, 1, 0.18), color: BLUE }] : []),
    { inside: body, color: WHITE },
    { inside: (x, y) => body(x, y) && text(x, y), color: BLUE },
  ];
  return paint(size, layers);
}

const dir = new URL('../assets/images/', import.meta.url);
writeFileSync(new URL('icon.png', dir), icon(1024, { background: true }));
writeFileSync(new URL('adaptive-icon.png', dir), icon(1024, { background: false }));
writeFileSync(new URL('favicon.png', dir), icon(48, { background: true }));
