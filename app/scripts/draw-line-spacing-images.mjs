// Draws the two line-spacing button images (assets/images/linespace_up.png and linespacedown.png):
// white on transparent, since the buttons tint them. Run once with
// `node scripts/draw-line-spacing-images.mjs`; the results are committed.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 60;
const WHITE = [255, 255, 255, 255];

function canvas() {
  const png = new PNG({ width: SIZE, height: SIZE });
  png.data.fill(0);
  return png;
}

function put(png, x, y, [r, g, b, a]) {
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
  const i = (y * SIZE + x) * 4;
  png.data.set([r, g, b, a], i);
}

function rect(png, x0, y0, x1, y1, color) {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) put(png, x, y, color);
}

/** A filled triangle with its tip at (cx, tipY) and its base `half` either side at baseY. */
function arrowHead(png, cx, tipY, baseY, half, color) {
  const top = Math.min(tipY, baseY);
  const bottom = Math.max(tipY, baseY);
  for (let y = top; y <= bottom; y++) {
    const reach = Math.round((half * Math.abs(y - tipY)) / Math.abs(baseY - tipY));
    for (let x = cx - reach; x <= cx + reach; x++) put(png, x, y, color);
  }
}

/** Three text lines on the right; an arrow pair on the left pointing apart (wider) or together (tighter). */
function lineSpacing(wider) {
  const png = canvas();
  const gap = wider ? 18 : 10;
  const firstLine = SIZE / 2 - gap - 2;
  for (let line = 0; line < 3; line++) rect(png, 26, firstLine + line * gap, 56, firstLine + line * gap + 5, WHITE);
  const cx = 12;
  if (wider) {
    rect(png, cx - 2, 14, cx + 3, 46, WHITE);
    arrowHead(png, cx, 3, 15, 9, WHITE);
    arrowHead(png, cx, 56, 44, 9, WHITE);
  } else {
    rect(png, cx - 2, 3, cx + 3, 17, WHITE);
    rect(png, cx - 2, 43, cx + 3, 57, WHITE);
    arrowHead(png, cx, 27, 15, 9, WHITE);
    arrowHead(png, cx, 33, 45, 9, WHITE);
  }
  return png;
}

writeFileSync(new URL('../assets/images/linespace_up.png', import.meta.url), PNG.sync.write(lineSpacing(true)));
writeFileSync(new URL('../assets/images/linespacedown.png', import.meta.url), PNG.sync.write(lineSpacing(false)));
