// What changed on screen between two frames. The engine hands over the whole drawing order each
// frame; comparing it with the previous one, item by item, tells which parts of the picture can
// stay as they are on the canvas and which must be drawn again.

import type { DrawItem } from "../engine/ports.ts";
import { fontString } from "./fonts.ts";

/** A rectangle in game pixels by its four edges: left, top, right, bottom. */
export type Edges = [number, number, number, number];

const DEG = Math.PI / 180;

/** Everything that decides an item's pixels, as one string: two items with the same key draw the same. */
export function itemKey(item: DrawItem): string {
  if (item.kind === "picture") {
    return `p|${item.picture}|${item.smooth}|${item.x}|${item.y}|${item.width}|${item.height}|${item.angle}|${item.originX}|${item.originY}`;
  }
  return `t|${item.lines.join("\n")}|${item.lineHeight}|${fontString(item.style)}|${item.colour.join(",")}|${item.x}|${item.y}|${item.width}|${item.align}|${item.angle}|${item.originX}|${item.originY}`;
}

/**
 * Where an item may leave pixels, a little generously: smoothing bleeds a pixel past a
 * picture's edge, and glyphs reach past the line box (italics to the right, descenders below).
 */
export function itemBox(item: DrawItem): Edges {
  let width: number;
  let height: number;
  let pad: number;
  if (item.kind === "picture") {
    width = item.width;
    height = item.height;
    pad = 2;
  } else {
    width = item.width;
    height = item.lines.length * item.lineHeight;
    pad = Math.ceil(item.style.size * 0.6) + 2;
  }
  let left = item.x;
  let top = item.y;
  let right = item.x + width;
  let bottom = item.y + height;
  if (item.angle !== 0) {
    const cx = item.x + item.originX;
    const cy = item.y + item.originY;
    const c = Math.cos(item.angle * DEG);
    const s = Math.sin(item.angle * DEG);
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [px, py] of [
      [left, top],
      [right, top],
      [right, bottom],
      [left, bottom],
    ]) {
      const dx = px - cx;
      const dy = py - cy;
      xs.push(cx + dx * c - dy * s);
      ys.push(cy + dx * s + dy * c);
    }
    left = Math.min(...xs);
    right = Math.max(...xs);
    top = Math.min(...ys);
    bottom = Math.max(...ys);
  }
  return [left - pad, top - pad, right + pad, bottom + pad];
}

/**
 * Which items of the next frame were already in the previous one, at which place: both orders
 * are matched as a common subsequence, greedily. An item kept but moved in the order counts as
 * gone and new, so every pixel that no unmatched item touches sees the same items, in the same
 * order, as before. `from[i]` is the previous place of the next frame's item i, or -1 if new;
 * `kept[j]` says whether the previous item j is still there.
 */
export function matchOrders(
  previous: readonly string[],
  next: readonly string[],
): { from: number[]; kept: boolean[] } {
  const where = new Map<string, number[]>();
  previous.forEach((key, index) => {
    const list = where.get(key);
    if (list) list.push(index);
    else where.set(key, [index]);
  });
  const cursor = new Map<string, number>();
  const kept = new Array<boolean>(previous.length).fill(false);
  const from = new Array<number>(next.length).fill(-1);
  let j = 0;
  next.forEach((key, i) => {
    if (j < previous.length && previous[j] === key) {
      from[i] = j;
      kept[j++] = true;
      return;
    }
    const list = where.get(key);
    let c = cursor.get(key) ?? 0;
    while (list && c < list.length && list[c] < j) c++;
    cursor.set(key, c);
    if (list && c < list.length) {
      j = list[c];
      from[i] = j;
      kept[j++] = true;
    }
  });
  return { from, kept };
}

/** The boxes of items that are in one frame and not the other (see `matchOrders`). */
export function changedBoxes(
  previous: readonly string[],
  previousBoxes: readonly Edges[],
  next: readonly string[],
  nextBoxes: readonly Edges[],
): Edges[] {
  const { from, kept } = matchOrders(previous, next);
  const changed: Edges[] = [];
  from.forEach((f, i) => {
    if (f < 0) changed.push(nextBoxes[i]);
  });
  kept.forEach((k, index) => {
    if (!k) changed.push(previousBoxes[index]);
  });
  return changed;
}

const area = (b: Edges) => (b[2] - b[0]) * (b[3] - b[1]);
const union = (a: Edges, b: Edges): Edges => [
  Math.min(a[0], b[0]),
  Math.min(a[1], b[1]),
  Math.max(a[2], b[2]),
  Math.max(a[3], b[3]),
];

/**
 * Few boxes to redraw instead of many: overlapping boxes, and boxes whose union is hardly
 * bigger than the two, become one. Past a handful, one box round them all is cheaper to draw
 * than the items drawn again box after box.
 */
export function mergeBoxes(boxes: readonly Edges[]): Edges[] {
  const out = boxes.map((b) => [...b] as Edges);
  let merged = true;
  while (merged) {
    merged = false;
    for (let a = 0; a < out.length && !merged; a++) {
      for (let b = a + 1; b < out.length; b++) {
        const u = union(out[a], out[b]);
        if (area(u) <= (area(out[a]) + area(out[b])) * 1.3) {
          out[a] = u;
          out.splice(b, 1);
          merged = true;
          break;
        }
      }
    }
  }
  if (out.length > 8) return [out.reduce(union)];
  return out;
}

export function boxesMeet(a: Edges, b: Edges): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * How the base layer, a bitmap of the first items of the drawing order, follows a new frame. The
 * base keeps the items it held, in their order; new items just above them are drawn on top of it
 * (`appendFrom` to `count`), and items that went or came among them are drawn again in the
 * `repairs` boxes. A large new item among them, such as a wave coming under the palm trees,
 * would cost the whole beach again every time: the base is then drawn anew up to that item, and
 * what lies above goes to the top, so the next item at the same place is drawn on top of it.
 */
export interface BasePlan {
  /** The number of items, from the bottom of the order, that the base holds after this frame. */
  count: number;
  /** The base is drawn anew, whole. */
  rebuild: boolean;
  repairs: Edges[];
  /** Items from here to `count` are drawn over the whole base, after the repairs. */
  appendFrom: number;
}

/**
 * `foreseenAt` is where a foreseen picture will come in the order: new items at or above it stay
 * off the base, so that the picture lands on top of it when it comes.
 */
export function planBase(
  previousCount: number,
  match: { from: readonly number[]; kept: readonly boolean[] },
  previousBoxes: readonly Edges[],
  nextBoxes: readonly Edges[],
  large: number,
  foreseenAt = Number.POSITIVE_INFINITY,
): BasePlan {
  const { from, kept } = match;
  const n = from.length;
  const newRunEnd = (i: number) => {
    while (i < n && from[i] < 0) i++;
    return i;
  };
  let lastKept = -1;
  from.forEach((f, i) => {
    if (f >= 0 && f < previousCount) lastKept = i;
  });
  const repairs: Edges[] = [];
  for (let i = 0; i < lastKept; i++) {
    if (from[i] >= 0) continue;
    if (area(nextBoxes[i]) >= large) {
      const count = Math.max(i + 1, Math.min(newRunEnd(i), foreseenAt));
      return { count, rebuild: true, repairs: [], appendFrom: count };
    }
    repairs.push(nextBoxes[i]);
  }
  for (let j = 0; j < previousCount; j++) if (!kept[j]) repairs.push(previousBoxes[j]);
  const count = Math.max(lastKept + 1, Math.min(newRunEnd(lastKept + 1), foreseenAt));
  return { count, rebuild: false, repairs, appendFrom: lastKept + 1 };
}
