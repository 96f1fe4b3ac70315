// Collision geometry. Polygons are flat arrays [x0, y0, x1, y1, ...] in game pixels.
// Touching counts as intersecting everywhere here: a shell that merely grazes a wave is
// taken by the sea, so every test below is inclusive of shared edges and points.

export type Flat = readonly number[];

/** The smallest upright rectangle around some polygons, by its extremes in game pixels. */
export interface BoundingBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The shape of one instance at its current place: its polygons and their bounding box. */
export interface Area {
  polygons: readonly Flat[];
  box: BoundingBox;
}

export function boxOf(polygons: readonly Flat[]): BoundingBox {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of polygons) {
    for (let i = 0; i < p.length; i += 2) {
      if (p[i] < minX) minX = p[i];
      if (p[i] > maxX) maxX = p[i];
      if (p[i + 1] < minY) minY = p[i + 1];
      if (p[i + 1] > maxY) maxY = p[i + 1];
    }
  }
  return { minX, minY, maxX, maxY };
}

export function boxesTouch(a: BoundingBox, b: BoundingBox): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

function onSegment(ax: number, ay: number, bx: number, by: number, px: number, py: number): boolean {
  return Math.min(ax, bx) <= px && px <= Math.max(ax, bx) && Math.min(ay, by) <= py && py <= Math.max(ay, by);
}

/** Closed segments: shared end points and collinear overlaps count. */
export function segmentsIntersect(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): boolean {
  const d1 = cross(cx, cy, dx, dy, ax, ay);
  const d2 = cross(cx, cy, dx, dy, bx, by);
  const d3 = cross(ax, ay, bx, by, cx, cy);
  const d4 = cross(ax, ay, bx, by, dx, dy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  if (d1 === 0 && onSegment(cx, cy, dx, dy, ax, ay)) return true;
  if (d2 === 0 && onSegment(cx, cy, dx, dy, bx, by)) return true;
  if (d3 === 0 && onSegment(ax, ay, bx, by, cx, cy)) return true;
  if (d4 === 0 && onSegment(ax, ay, bx, by, dx, dy)) return true;
  return false;
}

/** Even-odd rule, so it is exact for concave polygons. Points on the boundary may go either way;
 * callers test edges first, which catches them. */
export function pointInPolygon(px: number, py: number, p: Flat): boolean {
  let inside = false;
  const n = p.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = p[i];
    const yi = p[i + 1];
    const xj = p[j];
    const yj = p[j + 1];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function polygonsIntersect(a: Flat, b: Flat): boolean {
  const na = a.length;
  const nb = b.length;
  for (let i = 0, j = na - 2; i < na; j = i, i += 2) {
    for (let k = 0, l = nb - 2; k < nb; l = k, k += 2) {
      if (segmentsIntersect(a[j], a[j + 1], a[i], a[i + 1], b[l], b[l + 1], b[k], b[k + 1])) return true;
    }
  }
  // No edge crosses: either one lies wholly inside the other, or they are apart.
  return pointInPolygon(a[0], a[1], b) || pointInPolygon(b[0], b[1], a);
}

export function areasTouch(a: Area, b: Area): boolean {
  if (!boxesTouch(a.box, b.box)) return false;
  for (const pa of a.polygons) {
    for (const pb of b.polygons) {
      if (polygonsIntersect(pa, pb)) return true;
    }
  }
  return false;
}

/** Convex hull (monotone chain), used where an operation is only defined for convex shapes. */
export function convexHull(points: Flat): number[] {
  const pts: [number, number][] = [];
  for (let i = 0; i < points.length; i += 2) pts.push([points[i], points[i + 1]]);
  pts.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (pts.length < 3) return pts.flat();
  const lower: [number, number][] = [];
  for (const p of pts) {
    while (lower.length >= 2) {
      const a = lower[lower.length - 2];
      const b = lower[lower.length - 1];
      if (cross(a[0], a[1], b[0], b[1], p[0], p[1]) <= 0) lower.pop();
      else break;
    }
    lower.push(p);
  }
  const upper: [number, number][] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2) {
      const a = upper[upper.length - 2];
      const b = upper[upper.length - 1];
      if (cross(a[0], a[1], b[0], b[1], p[0], p[1]) <= 0) upper.pop();
      else break;
    }
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper).flat();
}

function project(p: Flat, ax: number, ay: number): [number, number] {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < p.length; i += 2) {
    const d = p[i] * ax + p[i + 1] * ay;
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return [min, max];
}

// Leaves the two shapes a hair apart rather than exactly touching, since touching still
// counts as overlapping for every other rule.
const SEPARATION_MARGIN = 1e-3;

/**
 * The shortest move of `a` that ends its overlap with `b` (separating axis test on the convex
 * hulls), or null when they do not overlap.
 */
export function separation(a: Flat, b: Flat): [number, number] | null {
  const ha = convexHull(a);
  const hb = convexHull(b);
  let best = Number.POSITIVE_INFINITY;
  let bx = 0;
  let by = 0;
  for (const h of [ha, hb]) {
    const n = h.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      let ax = -(h[i + 1] - h[j + 1]);
      let ay = h[i] - h[j];
      const len = Math.hypot(ax, ay);
      if (len === 0) continue;
      ax /= len;
      ay /= len;
      const [amin, amax] = project(ha, ax, ay);
      const [bmin, bmax] = project(hb, ax, ay);
      if (amax < bmin || bmax < amin) return null;
      // Push a out along whichever direction is shorter.
      const pushPositive = bmax - amin;
      const pushNegative = amax - bmin;
      if (pushPositive < pushNegative) {
        if (pushPositive < best) {
          best = pushPositive;
          bx = ax;
          by = ay;
        }
      } else if (pushNegative < best) {
        best = pushNegative;
        bx = -ax;
        by = -ay;
      }
    }
  }
  const d = best + SEPARATION_MARGIN;
  return [bx * d, by * d];
}

/**
 * Indices of the items that touch at least one other item of the same list.
 * Sweep and prune on the boxes keeps this near n log n for the thousand-shell record attempts.
 */
export function touchingWithin(areas: readonly Area[]): boolean[] {
  const n = areas.length;
  const hit = new Array<boolean>(n).fill(false);
  const order = Array.from({ length: n }, (_, i) => i).sort((i, j) => areas[i].box.minX - areas[j].box.minX);
  for (let oi = 0; oi < n; oi++) {
    const i = order[oi];
    const a = areas[i];
    for (let oj = oi + 1; oj < n; oj++) {
      const j = order[oj];
      const b = areas[j];
      if (b.box.minX > a.box.maxX) break;
      if ((hit[i] && hit[j]) || !boxesTouch(a.box, b.box)) continue;
      if (areasTouch(a, b)) {
        hit[i] = true;
        hit[j] = true;
      }
    }
  }
  return hit;
}

/** `bs` in the order of their left edges, and the widest of them, to find those a box can reach. */
interface LeftEdgeIndex {
  bs: readonly Area[];
  order: number[];
  widest: number;
}

function leftEdgeIndex(bs: readonly Area[]): LeftEdgeIndex {
  const order = Array.from({ length: bs.length }, (_, i) => i).sort(
    (i, j) => bs[i].box.minX - bs[j].box.minX,
  );
  let widest = 0;
  for (const b of bs) widest = Math.max(widest, b.box.maxX - b.box.minX);
  return { bs, order, widest };
}

/** Calls `visit` with the index of every area of the index that `a` touches, left to right,
 * until it returns true. */
function eachTouching(a: Area, { bs, order, widest }: LeftEdgeIndex, visit: (j: number) => boolean): void {
  // First b whose minX could still reach a: minX >= a.minX - widest.
  let lo = 0;
  let hi = order.length;
  const from = a.box.minX - widest;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bs[order[mid]].box.minX < from) lo = mid + 1;
    else hi = mid;
  }
  for (let k = lo; k < order.length; k++) {
    const b = bs[order[k]];
    if (b.box.minX > a.box.maxX) break;
    // The same area object means the same instance, which never touches itself.
    if (b !== a && areasTouch(a, b) && visit(order[k])) return;
  }
}

/** For each area of `as`, whether it touches any area of `bs`. */
export function touchingAny(as: readonly Area[], bs: readonly Area[]): boolean[] {
  const hit = new Array<boolean>(as.length).fill(false);
  if (bs.length === 0) return hit;
  const index = leftEdgeIndex(bs);
  for (let i = 0; i < as.length; i++) {
    eachTouching(as[i], index, () => {
      hit[i] = true;
      return true;
    });
  }
  return hit;
}

/**
 * The areas of `bs`, indexed once to be asked many times which of them an area touches: for
 * a list that stays put while single newcomers are tested against it one after another.
 */
export function touchIndex(bs: readonly Area[]): (a: Area) => number[] {
  const index = leftEdgeIndex(bs);
  return (a) => {
    const hits: number[] = [];
    eachTouching(a, index, (j) => {
      hits.push(j);
      return false;
    });
    return hits.sort((i, j) => i - j);
  };
}

/** For each area of `as`, the indices of the areas of `bs` that it touches, in ascending order. */
export function touchingPairs(as: readonly Area[], bs: readonly Area[]): number[][] {
  return as.map(touchIndex(bs));
}
