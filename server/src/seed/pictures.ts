/*
 * Paints decorative pictures from a size, a seed and a motif, and encodes them as PNG. For one
 * picture, a seeded generator picks a base hue, a gradient covers the raster, and the motif's
 * shapes are blended over it in painting order. The canvas writes straight into the PNG's own
 * pixel buffer, so nothing is copied before encoding. Every random choice comes from one sequence,
 * so adding, dropping or reordering a draw changes the later choices for that seed. A single
 * picture can be encoded synchronously; a batch is encoded through streams with a bound on the
 * pictures in progress.
 */
import { PNG } from 'pngjs';
import { Random } from './random.ts';

type Rgb = readonly [number, number, number];

export const MOTIFS = [
  'bokeh',
  'rings',
  'stripes',
  'hills',
  'heart',
  'flower',
  'sun',
  'dots',
  'waves',
  'star',
] as const;
export type Motif = (typeof MOTIFS)[number];

/**
 * Takes the hue in degrees, with saturation and lightness from 0 to 1, and gives channels from 0
 * to 255. For (48, 1, 0.7), `hue` is 0.8, `c` 0.6, `x` 0.48 and `m` 0.4, which gives 255, 224,
 * 102.
 */
function hsl(h: number, s: number, l: number): Rgb {
  // The second modulo brings negative hues back into range, since `%` keeps the sign: -40 becomes
  // 320, then 5.33 sixths of the circle.
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Samples per full turn in `polar`'s radius table. Neighbouring samples lie about r / 326 pixels
 * apart along the edge, so roughly one pixel at a radius of 326.
 */
const ANGLE_STEPS = 2048;

/**
 * A bare RGBA raster with the few painting operations the motifs need, anti-aliased by distance.
 * Each operation is its own tight loop: seeding draws well over a hundred pictures per run.
 */
class Canvas {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Buffer,
  ) {
    // This also makes the picture opaque: the painting methods write only the three colour bytes,
    // so the alpha byte stays at 255.
    data.fill(255);
  }

  /**
   * `index` is the byte offset of the pixel's red channel. Alpha must stay within 0 to 1, because
   * a Buffer wraps out-of-range values instead of clamping them. Fractions are cut off: 100 moved
   * halfway to 255 is 177.5, stored as 177.
   */
  private blend(index: number, color: Rgb, alpha: number): void {
    const d = this.data;
    d[index] = d[index]! + (color[0] - d[index]!) * alpha;
    d[index + 1] = d[index + 1]! + (color[1] - d[index + 1]!) * alpha;
    d[index + 2] = d[index + 2]! + (color[2] - d[index + 2]!) * alpha;
  }

  gradient(from: Rgb, to: Rgb, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // Pixels are projected onto the gradient's direction. `start` is the smallest projection among
    // the corners and `span` the full range, so `t` runs from 0 to 1 at any angle. At angle pi and
    // width 100, `start` is -100, so `t` is 1 at the left edge and falls by 0.01 per pixel.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const start = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    const [r0, g0, b0] = from;
    const dr = to[0] - r0;
    const dg = to[1] - g0;
    const db = to[2] - b0;
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      let t = (y * dy - start) / span;
      const step = dx / span;
      let i = y * this.width * 4;
      for (let x = 0; x < this.width; x++, i += 4, t += step) {
        d[i] = r0 + dr * t;
        d[i + 1] = g0 + dg * t;
        d[i + 2] = b0 + db * t;
      }
    }
  }

  /**
   * Rounds a box outwards to whole pixels and cuts it to the raster, with the ends exclusive. A
   * shape wholly outside gives an empty range, so its loops do nothing. Without the cut, an x past
   * the right edge would paint into the next row.
   */
  private clip(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] {
    return [
      Math.max(0, Math.floor(x0)),
      Math.max(0, Math.floor(y0)),
      Math.min(this.width, Math.ceil(x1)),
      Math.min(this.height, Math.ceil(y1)),
    ];
  }

  circle(cx: number, cy: number, r: number, color: Rgb, opacity: number): void {
    const [x0, y0, x1, y1] = this.clip(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1);
    for (let y = y0; y < y1; y++) {
      const dy = y + 0.5 - cy;
      for (let x = x0; x < x1; x++) {
        const dx = x + 0.5 - cx;
        // Distance is taken from the pixel's centre, giving an edge one pixel wide. With r = 10,
        // coverage is 1 at distance 9.5, 0.5 at 10 and 0 at 10.5.
        const coverage = clamp01(0.5 + r - Math.sqrt(dx * dx + dy * dy));
        if (coverage > 0) this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }

  /** A soft glow fading from the centre outwards. */
  glow(cx: number, cy: number, r: number, color: Rgb, opacity: number): void {
    const [x0, y0, x1, y1] = this.clip(cx - r, cy - r, cx + r, cy + r);
    for (let y = y0; y < y1; y++) {
      const dy = y + 0.5 - cy;
      for (let x = x0; x < x1; x++) {
        const dx = x + 0.5 - cx;
        // Squaring `t` below makes the light fall off quickly: halfway to the rim only a quarter
        // of `opacity` is left.
        const t = 1 - Math.sqrt(dx * dx + dy * dy) / r;
        if (t > 0) this.blend((y * this.width + x) * 4, color, t * t * opacity);
      }
    }
  }

  /** Concentric rings `step` apart over the whole picture. */
  rings(cx: number, cy: number, step: number, halfWidth: number, color: Rgb, opacity: number): void {
    for (let y = 0; y < this.height; y++) {
      const dy = y + 0.5 - cy;
      for (let x = 0; x < this.width; x++) {
        const dx = x + 0.5 - cx;
        // Each ring sits in the middle of its interval, at step / 2, 3 * step / 2 and so on. With
        // step 20 and half-width 3.6, distance 30 gives `t` 10 and full coverage, while distance
        // 34 gives 0.1.
        const t = Math.sqrt(dx * dx + dy * dy) % step;
        const coverage = clamp01(0.5 + halfWidth - Math.abs(t - step / 2));
        if (coverage > 0) this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }

  /** Parallel stripes at `angle`, `period` apart, over the whole picture. */
  stripes(angle: number, period: number, color: Rgb, opacity: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The projection can be negative, as the cosine is for angles past a quarter turn, so the
        // remainder is shifted back into 0 to `period`.
        const t = ((((x + 0.5) * cos + (y + 0.5) * sin) % period) + period) % period;
        // A quarter period on either side of the middle makes stripe and gap equally wide: with
        // period 40, the stripe runs from 10 to 30.
        const coverage = clamp01(0.5 + period / 4 - Math.abs(t - period / 2));
        if (coverage > 0) this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }

  /** A closed polar curve around (cx, cy): radius(theta) in pixels, theta from -pi to pi. */
  polar(cx: number, cy: number, radius: (theta: number) => number, color: Rgb, opacity: number): void {
    // Sampling the radius up front spares a call per pixel. The extra entry is needed because
    // atan2 can return exactly pi, which maps to index ANGLE_STEPS.
    const table = new Float64Array(ANGLE_STEPS + 1);
    let reach = 0;
    let inner = Infinity;
    for (let k = 0; k <= ANGLE_STEPS; k++) {
      const r = radius(-Math.PI + (2 * Math.PI * k) / ANGLE_STEPS);
      table[k] = r;
      reach = Math.max(reach, r);
      inner = Math.min(inner, r);
    }
    const [x0, y0, x1, y1] = this.clip(cx - reach - 1, cy - reach - 1, cx + reach + 1, cy + reach + 1);
    const perRadian = ANGLE_STEPS / (2 * Math.PI);
    for (let y = y0; y < y1; y++) {
      const dy = y + 0.5 - cy;
      for (let x = x0; x < x1; x++) {
        const dx = x + 0.5 - cx;
        const distance = Math.sqrt(dx * dx + dy * dy);
        if (distance > reach + 1) continue;
        // Well inside the smallest radius the angle does not matter.
        const r = distance < inner - 1 ? inner : table[Math.round((Math.atan2(dy, dx) + Math.PI) * perRadian)]!;
        // In the shortcut above, `inner` exceeds the distance by more than 1, so coverage clamps
        // to 1 just as the true radius would give.
        const coverage = clamp01(0.5 + r - distance);
        if (coverage > 0) this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }

  /** Fills below a curve given per column (`top[x]` in pixels). */
  fillBelow(top: Float64Array, color: Rgb, opacity: number): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top[x]!;
      // Starts at the row that holds the edge, so coverage is above 0 from the first row. An edge
      // at 10.3 covers row 10 by 0.7 and the rows below fully; an edge at or past the bottom
      // paints nothing.
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++) {
        const coverage = clamp01(y + 1 - edge);
        this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }

  /** A band of half-width `half` around a curve given per column. */
  band(centre: Float64Array, half: number, color: Rgb, opacity: number): void {
    for (let x = 0; x < this.width; x++) {
      const c = centre[x]!;
      const y0 = Math.max(0, Math.floor(c - half - 1));
      const y1 = Math.min(this.height, Math.ceil(c + half + 1));
      for (let y = y0; y < y1; y++) {
        // Thickness is measured vertically, so the band looks thinner across where the curve is
        // steep.
        const coverage = clamp01(0.5 + half - Math.abs(y + 0.5 - c));
        if (coverage > 0) this.blend((y * this.width + x) * 4, color, coverage * opacity);
      }
    }
  }
}

/**
 * Samples at column centres, one entry per column, which is the form `fillBelow` and `band` index
 * by x.
 */
function curve(width: number, at: (x: number) => number): Float64Array {
  const values = new Float64Array(width);
  for (let x = 0; x < width; x++) values[x] = at(x + 0.5);
  return values;
}

function paintMotif(canvas: Canvas, motif: Motif, rng: Random, hue: number): void {
  const { width: w, height: h } = canvas;
  const size = Math.min(w, h);
  // `dh` is an offset in degrees from the picture's base hue, not a hue of its own.
  const light = (dh: number, l = 0.85) => hsl(hue + dh, 0.8, l);
  switch (motif) {
    case 'bokeh':
      for (let i = 0; i < 14; i++) {
        canvas.circle(
          rng.between(0, w),
          rng.between(0, h),
          rng.between(size * 0.04, size * 0.16),
          light(rng.between(-40, 40)),
          rng.between(0.25, 0.6),
        );
      }
      break;
    case 'rings': {
      const cx = rng.between(w * 0.25, w * 0.75);
      const cy = rng.between(h * 0.25, h * 0.75);
      const step = rng.between(size * 0.06, size * 0.1);
      canvas.rings(cx, cy, step, step * 0.18, light(rng.between(-30, 30)), 0.45);
      canvas.glow(cx, cy, step * 3, light(0, 0.95), 0.6);
      break;
    }
    case 'stripes':
      canvas.stripes(
        rng.between(0, Math.PI),
        rng.between(size * 0.08, size * 0.18),
        light(rng.between(20, 60), 0.9),
        0.3,
      );
      break;
    case 'hills':
      for (let layer = 0; layer < 4; layer++) {
        // Layers go from back to front: baselines at 0.45, 0.59, 0.73 and 0.87 of the height, each
        // darker than the one before and painted over it.
        const base = h * (0.45 + layer * 0.14);
        const amplitude = rng.between(h * 0.03, h * 0.08);
        const frequency = (rng.between(1.5, 3.5) * (Math.PI * 2)) / w;
        const phase = rng.between(0, Math.PI * 2);
        const top = curve(w, (x) => base + amplitude * Math.sin(x * frequency + phase));
        canvas.fillBelow(top, hsl(hue + 180 + layer * 12, 0.55, 0.7 - layer * 0.12), 0.85);
      }
      break;
    case 'heart': {
      const scale = size * rng.between(0.13, 0.17);
      const cx = w / 2 + rng.between(-w * 0.08, w * 0.08);
      // The curve's origin is the notch, and the tip lies 4 * `scale` below it, so the origin is
      // raised to bring the shape nearer the middle.
      const cy = h / 2 - scale * 1.2 + rng.between(-h * 0.06, h * 0.06);
      // Polar heart with its notch at the centre; screen y grows downwards, hence -theta.
      const heart = (theta: number) => {
        // Straight up, `s` is 1 and the radius shrinks to about 0, forming the notch; straight
        // down, `s` is -1 and it is 4 * `scale`. The divisor below stays at 0.4 or more.
        const s = Math.sin(-theta);
        return scale * (2 - 2 * s + (s * Math.sqrt(Math.abs(Math.cos(theta)))) / (s + 1.4));
      };
      for (let i = 0; i < 6; i++)
        canvas.circle(rng.between(0, w), rng.between(0, h), rng.between(6, 18), light(rng.between(-20, 20)), 0.4);
      canvas.glow(cx, cy + scale, scale * 5, light(0, 0.95), 0.6);
      canvas.polar(cx, cy, heart, hsl(hue + 340, 0.85, 0.55), 0.95);
      break;
    }
    case 'flower': {
      const petals = 5 + rng.int(5);
      const cx = rng.between(w * 0.3, w * 0.7);
      const cy = rng.between(h * 0.3, h * 0.7);
      const r = size * rng.between(0.25, 0.38);
      const turn = rng.between(0, Math.PI);
      // The absolute cosine repeats every 2 * pi / `petals`, giving one lobe per petal and a curve
      // that closes at pi for odd counts too. The radius runs between 0.55 * r and r.
      canvas.polar(
        cx,
        cy,
        (t) => r * (0.55 + 0.45 * Math.abs(Math.cos((petals / 2) * (t + turn)))),
        light(30, 0.8),
        0.85,
      );
      canvas.polar(
        cx,
        cy,
        (t) => r * 0.6 * (0.55 + 0.45 * Math.abs(Math.cos((petals / 2) * (t + turn) + 0.6))),
        light(60, 0.9),
        0.8,
      );
      canvas.circle(cx, cy, r * 0.18, hsl(hue + 50, 0.9, 0.6), 1);
      break;
    }
    case 'sun': {
      const cx = rng.between(w * 0.3, w * 0.7);
      const cy = h * rng.between(0.3, 0.5);
      const r = size * rng.between(0.14, 0.2);
      const rays = 10 + rng.int(8);
      canvas.glow(cx, cy, r * 3.2, hsl(45, 1, 0.85), 0.7);
      // `rays` must be whole for the curve to close. Its radius swings from r to 1.7 * r, so the
      // dips meet the rim of the disc painted next.
      canvas.polar(cx, cy, (t) => r * (1.35 + 0.35 * Math.cos(rays * t)), hsl(40 + rng.between(0, 15), 1, 0.65), 0.55);
      canvas.circle(cx, cy, r, hsl(48, 1, 0.7), 1);
      canvas.fillBelow(
        curve(w, (x) => h * 0.72 + 6 * Math.sin(x / 30)),
        hsl(hue + 200, 0.5, 0.35),
        0.75,
      );
      break;
    }
    case 'dots': {
      const step = rng.between(size * 0.09, size * 0.14);
      const offset = rng.between(0, step);
      // Dots are shifted right and down by up to one step, so the grid begins one step early to
      // keep the top and left edges from staying bare.
      for (let y = -step; y < h + step; y += step) {
        for (let x = -step; x < w + step; x += step) {
          // `wobble` lies within -1 to 1, so radii run from 0.06 to 0.3 of a step and neighbouring
          // dots do not touch.
          const wobble = Math.sin((x + y) / 40 + offset);
          canvas.circle(x + offset, y + offset, step * (0.18 + 0.12 * wobble), light(wobble * 30, 0.92), 0.55);
        }
      }
      break;
    }
    case 'waves':
      for (let i = 0; i < 7; i++) {
        const base = (h / 7) * (i + 0.5);
        const amplitude = rng.between(8, 22);
        const frequency = (rng.between(2, 5) * (Math.PI * 2)) / w;
        const phase = rng.between(0, Math.PI * 2);
        const band = rng.between(6, 14);
        canvas.band(
          curve(w, (x) => base + amplitude * Math.sin(x * frequency + phase)),
          band,
          light(i * 18, 0.88),
          0.5,
        );
      }
      break;
    case 'star': {
      const points = 5 + rng.int(4);
      const cx = w / 2;
      const cy = h / 2;
      const r = size * rng.between(0.3, 0.4);
      canvas.glow(cx, cy, r * 1.8, light(0, 0.95), 0.5);
      canvas.polar(
        cx,
        cy,
        (t) => {
          const sector = (Math.PI * 2) / points;
          // The angle within the current sector, counted from straight up, so one point faces
          // upwards. At 0 the radius is r; at half a sector, 36 degrees for five points, it drops
          // to 0.45 * r.
          const a = (((t + Math.PI / 2) % sector) + sector) % sector;
          return r * (0.45 + 0.55 * Math.abs(1 - (2 * a) / sector) ** 1.6);
        },
        hsl(hue + 40, 0.95, 0.7),
        0.95,
      );
      for (let i = 0; i < 20; i++)
        canvas.circle(rng.between(0, w), rng.between(0, h), rng.between(1.5, 4), [255, 255, 255], 0.8);
      break;
    }
  }
}

export interface PictureRequest {
  width: number;
  height: number;
  seed: number;
  motif: Motif;
}

// Fast settings: seeding runs before every browser test run, so speed beats the last few bytes.
const ENCODING = { deflateLevel: 3, filterType: 2 } as const;

/** Draws one colourful picture (gradient, then a motif) as RGBA pixels. */
export function paintPicture({ width, height, seed, motif }: PictureRequest): PNG {
  const rng = new Random(seed);
  const hue = rng.between(0, 360);
  const png = new PNG({ width, height, ...ENCODING });
  const canvas = new Canvas(width, height, png.data);
  // Must come before the motif, as it overwrites every pixel's colour. The second hue lies 50 to
  // 150 degrees from the first, which keeps the two ends distinct.
  canvas.gradient(hsl(hue, 0.75, 0.55), hsl(hue + rng.between(50, 150), 0.8, 0.45), rng.between(0, Math.PI * 2));
  paintMotif(canvas, motif, rng, hue);
  return png;
}

export function renderPicture(request: PictureRequest): Buffer {
  return PNG.sync.write(paintPicture(request), ENCODING);
}

/** Encodes on zlib's worker pool, so the next picture can be drawn meanwhile. */
function encode(png: PNG): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    png
      .pack()
      .on('data', (chunk: Buffer) => chunks.push(chunk))
      .on('end', () => resolve(Buffer.concat(chunks)))
      .on('error', reject);
  });
}

/**
 * Renders many pictures, handing each PNG to `use` as soon as it is ready; at most `inFlight`
 * rasters are held at once.
 */
export async function renderPictures(
  requests: readonly PictureRequest[],
  use: (png: Buffer, index: number) => Promise<void>,
  inFlight = 6,
): Promise<void> {
  const pending = new Set<Promise<void>>();
  for (const [index, request] of requests.entries()) {
    const png = paintPicture(request);
    // The job includes `use`, so a slow consumer keeps its slot and holds back further painting.
    // Jobs can finish out of order, hence the index.
    const job: Promise<void> = encode(png)
      .then((bytes) => use(bytes, index))
      .finally(() => pending.delete(job));
    pending.add(job);
    // The limit is checked after adding, so with 6 the sixth picture is painted and then the loop
    // waits for a job to settle. If the race rejects, no more pictures are drawn, but jobs already
    // begun run on.
    if (pending.size >= inFlight) await Promise.race(pending);
  }
  // Waits for the jobs still running when the loop ends; with no requests it resolves at once.
  await Promise.all(pending);
}
