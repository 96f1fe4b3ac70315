// The eighteen steps of the rising sea. Each wave picture is painted pixel by pixel from
// that wave's own collision polygons: water exactly where the game counts the beach as
// covered, transparent elsewhere, with foam along the edge that faces the dry sand.
//
// Two wave polygons often meet with a hair's breadth between them, and some stop a few
// pixels short of the picture's border. Left empty, or only half painted, those slivers
// show as thin lines of sand through the sea, so they are painted as solid water, without
// foam. No item fits in a sliver without touching the polygons on either side, so the sea
// drawn there never covers what the game counts as dry. Beyond the picture's borders is
// open sea, so no foam is drawn along them either.

import { type Polygon, vaguesPolygons } from "../../../src/shell/shapes.ts";
import type { PixelPicture } from "../lib/picture.ts";
import { seeded } from "../lib/svg.ts";

export const WAVE_WIDTH = 650;
export const WAVE_HEIGHT = 600;

const SUB = 4; // samples per pixel side for the anti-aliased coverage
const CLOSE_RADIUS = 5; // gaps up to about twice this are softened
const PAD = 10;

/** Fraction (0..1) of each pixel covered by the union of the polygons. */
export function coverage(polys: readonly Polygon[], width: number, height: number): Float32Array {
  const cov = new Float32Array(width * height);
  const row = new Uint8Array(width * SUB);
  const xs: number[] = [];
  for (let sy = 0; sy < height * SUB; sy++) {
    const y = (sy + 0.5) / SUB;
    row.fill(0);
    for (const poly of polys) {
      xs.length = 0;
      for (let i = 0; i < poly.length; i++) {
        const [x1, y1] = poly[i];
        const [x2, y2] = poly[(i + 1) % poly.length];
        if (y1 <= y !== y2 <= y) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] * SUB - 0.5));
        const to = Math.min(width * SUB - 1, Math.floor(xs[k + 1] * SUB - 0.5));
        for (let sx = from; sx <= to; sx++) row[sx] = 1;
      }
    }
    const py = Math.floor(sy / SUB);
    for (let sx = 0; sx < width * SUB; sx++)
      if (row[sx]) cov[py * width + Math.floor(sx / SUB)] += 1 / (SUB * SUB);
  }
  return cov;
}

/** Squared Euclidean distance of every cell to the nearest feature cell (exact, two passes). */
function squaredDistance(feature: Uint8Array, w: number, h: number): Float64Array {
  const INF = 1e20;
  const out = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) out[i] = feature[i] ? 0 : INF;
  const n = Math.max(w, h);
  const f = new Float64Array(n);
  const d = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  const pass = (len: number) => {
    // lower envelope of parabolas (Felzenszwalb and Huttenlocher)
    let k = 0;
    v[0] = 0;
    z[0] = -INF;
    z[1] = INF;
    for (let q = 1; q < len; q++) {
      let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      while (s <= z[k]) {
        k--;
        s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      }
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = INF;
    }
    k = 0;
    for (let q = 0; q < len; q++) {
      while (z[k + 1] < q) k++;
      d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
    }
  };
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) f[y] = out[y * w + x];
    pass(h);
    for (let y = 0; y < h; y++) out[y * w + x] = d[y];
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) f[x] = out[y * w + x];
    pass(w);
    for (let x = 0; x < w; x++) out[y * w + x] = d[x];
  }
  return out;
}

type Rgb = [number, number, number];
const hex = (h: string): Rgb => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as Rgb;
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const smooth = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

const EDGE = hex("#7cc6dc");
const FOAM = hex("#f4fbff");
const SHALLOW = hex("#5fc9dd");
const MID = hex("#3aa2d2");
const DEEP = hex("#2379b8");
const RIPPLE = hex("#d9f3fa");

export function paintWave(index: number): PixelPicture {
  const W = WAVE_WIDTH;
  const H = WAVE_HEIGHT;
  const cov = coverage(vaguesPolygons[index], W, H);

  // padded grids: everything beyond the picture counts as water
  const PW = W + 2 * PAD;
  const PH = H + 2 * PAD;
  const at = (x: number, y: number) => (y + PAD) * PW + (x + PAD);
  const water = new Uint8Array(PW * PH).fill(1);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) water[at(x, y)] = cov[y * W + x] >= 0.5 ? 1 : 0;

  // closing = dilation then erosion, both read off distance maps
  const r2 = CLOSE_RADIUS * CLOSE_RADIUS;
  const toWater = squaredDistance(water, PW, PH);
  const notDilated = new Uint8Array(PW * PH);
  for (let i = 0; i < PW * PH; i++) notDilated[i] = toWater[i] > r2 ? 1 : 0;
  const toDry = squaredDistance(notDilated, PW, PH);
  const closed = new Uint8Array(PW * PH);
  for (let i = 0; i < PW * PH; i++) closed[i] = water[i] || toDry[i] > r2 ? 1 : 0;

  // distance of each water pixel to the dry sand: the foam and ripples follow it
  const dry = new Uint8Array(PW * PH);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) dry[at(x, y)] = closed[at(x, y)] ? 0 : 1;
  const toSand = squaredDistance(dry, PW, PH);

  const rgba = new Uint8Array(W * H * 4);
  const random = seeded(1000 + index);
  const sparkles = new Set<number>();
  for (let i = 0; i < 70; i++) sparkles.add(Math.floor(random() * H) * W + Math.floor(random() * W));

  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const c = cov[i];
      const isClosed = closed[at(x, y)] === 1;
      const d = isClosed ? Math.sqrt(toSand[at(x, y)]) - 0.5 : 0;
      // Along the shore the partial coverage gives the anti-aliasing; inside, every pixel of
      // the sea is opaque, slivers between polygons included.
      const alpha = !isClosed || d <= 1 ? c : 1;
      if (alpha <= 0) continue;
      const wobble = 2.2 * Math.sin(x * 0.055 + y * 0.021) + 1.3 * Math.sin(x * 0.13 - y * 0.09 + 1.3);
      const foamWidth = 7 + wobble;
      let col: Rgb;
      if (d < 1.4) col = mix(EDGE, FOAM, Math.max(0, d / 1.4));
      else if (d < foamWidth) col = FOAM;
      else {
        const e = d - foamWidth;
        col = mix(SHALLOW, MID, smooth(2, 40, e));
        col = mix(col, DEEP, smooth(40, 150, e));
        col = mix(FOAM, col, smooth(0, 3, e));
        // ripple lines that run parallel to the shore, broken into dashes
        if (e > 9) {
          const band = (e - 9) / 24;
          const f = band - Math.floor(band);
          const dash = Math.sin(x * 0.05 + y * 0.033 + Math.floor(band) * 1.7);
          const strength = Math.max(0.16, 0.45 * (1 - e / 160));
          if (f < 0.09 && dash > -0.15) col = mix(col, RIPPLE, strength);
        }
        if (e > 22) {
          for (const [dx, dy] of [
            [0, 0],
            [1, 0],
            [-1, 0],
            [0, 1],
            [0, -1],
          ]) {
            if (sparkles.has((y + dy) * W + (x + dx)))
              col = mix(col, FOAM, dx === 0 && dy === 0 ? 0.85 : 0.5);
          }
        }
      }
      rgba[i * 4] = Math.round(col[0]);
      rgba[i * 4 + 1] = Math.round(col[1]);
      rgba[i * 4 + 2] = Math.round(col[2]);
      rgba[i * 4 + 3] = Math.round(Math.min(1, alpha) * 255);
    }
  }
  return { file: `vague${index}.png`, kind: "pixels", width: W, height: H, rgba };
}

export function wavePictures(): PixelPicture[] {
  return vaguesPolygons.map((_, i) => paintWave(i));
}
