// What a frame draws, and where, decided before anything is drawn. The canvas keeps the last
// frame, and a frame is drawn again only where it differs from it: a still screen costs nothing.
// Under that, a base layer at the canvas's own resolution holds the bottom of the drawing order
// as it stands (the beach, its items and the waves that arrived), so that a new wave costs one
// wave drawn on the base, then the base copied and what lies above it (the first wave, the palm
// trees, the collected shells) drawn over, instead of the whole sea.
// A wave the scene foresees is drawn ahead, a band of the screen each frame, onto a second layer,
// a copy of the base as it will be once the wave is in: on the frame it comes that layer becomes
// the base, and only the copy onto the canvas is left to do.
// A frame that needs the whole base drawn anew (a scene's first) is deferred: the canvas shows
// the frame before it for one display tick more, the base is drawn in that tick, the canvas from
// it in the next, each within a tick's time even on a large screen.
// Everything here is plain values in and out; the renderer paints what the plan says.

import type { DrawItem, DrawPicture } from "../engine/ports.ts";
import { GAME_HEIGHT, GAME_WIDTH } from "./area.ts";
import { type Cover, paintedBoxes } from "./cover.ts";
import { changedBoxes, type Edges, itemBox, itemKey, matchOrders, mergeBoxes, planBase } from "./damage.ts";

/** A new item at least this large (game pixels) among the base's items starts a new base above it. */
export const LARGE = (GAME_WIDTH * GAME_HEIGHT) / 4;

/** Frames at least between two deferred frames: half a second. */
export const DEFER_GAP = 30;

/** A changed part is copied from the base in strips this tall (game pixels), each drawn over only by what reaches it. */
export const STRIP = 40;

/** Beyond every edge of the canvas, so that a band reaches across the bars around the area. */
const FAR = 100_000;

/** A frame as a layer holds it: enough to tell what the next one changes. */
export interface Drawn {
  keys: string[];
  boxes: Edges[];
  background: string;
  width: number;
  height: number;
  /** How many items, from the bottom of the drawing order, the base layer holds. */
  baseCount: number;
}

/** The second layer: the base as it will stand once the foreseen picture is in, drawn band by band. */
export interface AheadLayer {
  /** The foreseen item's key; empty while none is being drawn. */
  key: string;
  /** The items it lies on, as the bands were drawn. */
  under: string[];
  underBoxes: Edges[];
  /** Height of a band, in game pixels. */
  band: number;
  /** Per band of the game area, from the top, whether it holds `under` and the foreseen item. */
  ready: boolean[];
}

/** What the planner remembers from one frame to the next. */
export interface PlanMemory {
  /** What the canvas shows, as the last frame drew it; null before the first. */
  onCanvas: Drawn | null;
  /** A frame drawn on the base but not yet on the canvas (see `deferred` frames). */
  deferred: Drawn | null;
  framesSinceDeferred: number;
  /** Null where no second layer can be had. */
  ahead: AheadLayer | null;
}

export const firstMemory = (ahead: AheadLayer | null = null): PlanMemory => ({
  onCanvas: null,
  deferred: null,
  framesSinceDeferred: Number.POSITIVE_INFINITY,
  ahead,
});

export interface FrameInput {
  items: readonly DrawItem[];
  background: string;
  foreseen?: { item: DrawItem; at: number };
  /** The canvas's size in its own pixels. */
  width: number;
  height: number;
  /** Nothing cleared or lost the canvas's pixels since the last frame (a resize, a lost context, a tab back). */
  canvasIntact: boolean;
  /** A base layer can be had; without, every part is drawn straight onto the canvas. */
  withBase: boolean;
  /** The base was made again after the layers were given back while idle, and holds nothing yet. */
  baseEmpty: boolean;
  /** Where pictures have pixels (see `measureCover`). */
  covers: ReadonlyMap<string, Cover>;
}

/** What is drawn on the base layer, before the canvas is drawn from it. */
export type BaseWork =
  | { kind: "none" }
  /** The first `count` items drawn over the whole base. */
  | { kind: "whole"; count: number }
  /** The first `drawUpTo` items drawn again in `boxes`, then items `drawUpTo` to `appendTo` over the whole base. */
  | { kind: "repair"; boxes: Edges[]; drawUpTo: number; appendTo: number };

/** One band of the second layer drawn toward the foreseen picture. */
export interface AheadWork {
  band: Edges;
  item: DrawPicture;
  /** Where the picture comes in the order: the items under it are the first `at`. */
  at: number;
  /** The base holds just the items under it: its band is copied, rather than drawn. */
  copyBase: boolean;
}

export type FrameKind =
  /** Every frame drawn whole straight onto the canvas, as a reference to compare with. */
  | "reference"
  | "unchanged"
  /** Only the parts that changed. */
  | "patched"
  /** The canvas cannot be patched (first frame, resize, new background): drawn whole. */
  | "whole"
  /** The base is drawn whole; the canvas keeps the frame before one display tick more. */
  | "deferred"
  /** The frame after a deferred one: the canvas drawn whole from the base. */
  | "afterDeferred"
  /** The foreseen picture has come: the second layer becomes the base. */
  | "arrival"
  /** The base, made again after the layers were given back, is drawn whole; the canvas patched. */
  | "baseRefilled";

export interface FramePlan {
  kind: FrameKind;
  /** Each item's box, in game pixels: the painter leaves out what cannot reach a part it draws. */
  boxes: Edges[];
  /** How many items, from the bottom of the order, the base holds once the plan is painted. */
  baseCount: number;
  /** The second layer and the base trade places before anything is drawn. */
  swapLayers: boolean;
  base: BaseWork;
  /** Where the canvas is drawn: nowhere, whole, or in these boxes (game pixels). */
  canvas: "none" | "whole" | Edges[];
  ahead: AheadWork | null;
  /** What the planner remembers for the next frame. */
  memory: PlanMemory;
}

/** The plan of every frame drawn whole, with nothing kept. */
export function referencePlan(items: readonly DrawItem[], memory: PlanMemory): FramePlan {
  return {
    kind: "reference",
    boxes: items.map(itemBox),
    baseCount: 0,
    swapLayers: false,
    base: { kind: "none" },
    canvas: "whole",
    ahead: null,
    memory,
  };
}

export function planFrame(input: FrameInput, memory: PlanMemory): FramePlan {
  const { items, background, width, height, withBase, foreseen } = input;
  const keys = items.map(itemKey);
  const boxes = items.map(itemBox);
  const foreseenAt = foreseen?.at;
  const onCanvas = memory.onCanvas;
  const ahead: AheadLayer | null = memory.ahead && { ...memory.ahead, ready: [...memory.ahead.ready] };
  const framesSinceDeferred = memory.framesSinceDeferred + 1;
  const drawn = (baseCount: number): Drawn => ({ keys, boxes, background, width, height, baseCount });

  // The canvas holds a whole frame: the last one, or the one before a deferred frame.
  const holdsFrame =
    input.canvasIntact && onCanvas !== null && onCanvas.width === width && onCanvas.height === height;
  const deferred = holdsFrame ? memory.deferred : null;
  const patchable = holdsFrame && onCanvas.background === background;

  /** The base drawn whole for `now`, the canvas left showing the frame before; never twice close together. */
  const defer = (now: Drawn, base: BaseWork): FramePlan | null => {
    if (!holdsFrame || !withBase || framesSinceDeferred < DEFER_GAP) return null;
    if (ahead) ahead.key = "";
    return {
      kind: "deferred",
      boxes,
      baseCount: now.baseCount,
      swapLayers: false,
      base,
      canvas: "none",
      ahead: null,
      memory: { onCanvas, deferred: now, framesSinceDeferred: 0, ahead },
    };
  };

  let kind: FrameKind;
  let baseCount: number;
  let base: BaseWork = { kind: "none" };
  let canvas: FramePlan["canvas"] = "none";
  let swapLayers = false;
  const arrival = patchable && !deferred ? arrived(ahead, keys) : null;
  if (deferred) {
    // The base was drawn for the frame before, which the canvas never showed: it follows this
    // frame as it would have followed the canvas, and the canvas is drawn whole from it.
    const followed = followBase(deferred, keys, boxes, background, foreseenAt, withBase);
    ({ baseCount, base } = followed);
    kind = "afterDeferred";
    canvas = "whole";
  } else if (!patchable) {
    // Drawn whole, the base is cut where the last frame had it, so the next wave still lands on
    // top of it rather than in its middle.
    baseCount = onCanvas
      ? planBase(onCanvas.baseCount, matchOrders(onCanvas.keys, keys), [], boxes, LARGE, foreseenAt).count
      : Math.min(items.length, foreseenAt ?? items.length);
    if (withBase) base = { kind: "whole", count: baseCount };
    const later = defer(drawn(baseCount), base);
    if (later) return later;
    kind = "whole";
    canvas = "whole";
  } else if (arrival) {
    // The second layer takes the place of the base, which is drawn on for the next wave; what the
    // sea swept from under the wave in this very frame is drawn again on it.
    swapLayers = true;
    baseCount = arrival.at + 1;
    ahead!.key = "";
    base = { kind: "repair", boxes: mergeBoxes(arrival.swept), drawUpTo: baseCount, appendTo: baseCount };
    // The wave changes the canvas only where it has pixels; the rest changed as it would.
    const others = <T>(list: readonly T[]) => list.filter((_, i) => i !== arrival.at);
    const changed = changedBoxes(onCanvas.keys, onCanvas.boxes, others(keys), others(boxes));
    canvas = [...mergeBoxes(changed), ...paintedParts(items[arrival.at], boxes[arrival.at], input.covers)];
    kind = "arrival";
  } else {
    const changed = mergeBoxes(changedBoxes(onCanvas.keys, onCanvas.boxes, keys, boxes));
    baseCount = onCanvas.baseCount;
    kind = "unchanged";
    // A frame in which nothing visible changed leaves the canvas alone.
    if (changed.length > 0 || (input.baseEmpty && withBase)) {
      const followed = followBase(onCanvas, keys, boxes, background, foreseenAt, withBase);
      ({ baseCount, base } = followed);
      if (input.baseEmpty) {
        // The canvas still shows the frame: only the base has to be drawn again.
        base = { kind: "whole", count: baseCount };
        kind = "baseRefilled";
      } else {
        if (base.kind === "whole") {
          const later = defer(drawn(baseCount), base);
          if (later) return later;
        }
        kind = "patched";
      }
      if (changed.length > 0) canvas = changed;
    }
  }

  // A frame drawn whole (a scene's first) has no time to spare; the next wave is some seconds off.
  let aheadWork: AheadWork | null = null;
  if (patchable && !deferred) aheadWork = planAhead(ahead, input, keys, boxes, baseCount);
  else if (ahead) ahead.key = "";
  return {
    kind,
    boxes,
    baseCount,
    swapLayers,
    base,
    canvas,
    ahead: aheadWork,
    memory: { onCanvas: drawn(baseCount), deferred: null, framesSinceDeferred, ahead },
  };
}

/**
 * Brings the base, as it was drawn for the frame `from`, to this frame: drawn anew where a large
 * item comes among its own, else repaired where its items changed. Without a base, only how many
 * items it would hold is planned.
 */
function followBase(
  from: Drawn,
  keys: readonly string[],
  boxes: readonly Edges[],
  background: string,
  foreseenAt: number | undefined,
  withBase: boolean,
): { baseCount: number; base: BaseWork } {
  const plan = planBase(from.baseCount, matchOrders(from.keys, keys), from.boxes, boxes, LARGE, foreseenAt);
  if (!withBase) return { baseCount: plan.count, base: { kind: "none" } };
  if (plan.rebuild || from.background !== background) {
    return { baseCount: plan.count, base: { kind: "whole", count: plan.count } };
  }
  return {
    baseCount: plan.count,
    base: {
      kind: "repair",
      boxes: mergeBoxes(plan.repairs),
      drawUpTo: plan.appendFrom,
      appendTo: plan.count,
    },
  };
}

/**
 * Where the foreseen item has come, if the second layer holds what lies under it: the same
 * items, in the same order, but for some that went in this frame (their boxes, `swept`).
 */
function arrived(ahead: AheadLayer | null, keys: readonly string[]): { at: number; swept: Edges[] } | null {
  if (!ahead || ahead.key === "" || ahead.ready.includes(false)) return null;
  const at = keys.indexOf(ahead.key);
  if (at < 0) return null;
  const swept: Edges[] = [];
  let j = 0;
  for (let i = 0; i < at; i++, j++) {
    while (j < ahead.under.length && ahead.under[j] !== keys[i]) swept.push(ahead.underBoxes[j++]);
    if (j === ahead.under.length) return null;
  }
  while (j < ahead.under.length) swept.push(ahead.underBoxes[j++]);
  return { at, swept };
}

/**
 * One band more of the second layer toward the foreseen item, once the frame is drawn. Where the
 * items under it changed since, the bands they meet are drawn again. Updates `ahead`.
 */
function planAhead(
  ahead: AheadLayer | null,
  input: FrameInput,
  keys: readonly string[],
  boxes: readonly Edges[],
  baseCount: number,
): AheadWork | null {
  const { foreseen } = input;
  if (!ahead) return null;
  if (!input.withBase || !foreseen || foreseen.item.kind !== "picture") {
    ahead.key = "";
    return null;
  }
  const { item, at } = foreseen;
  const key = itemKey(item);
  const under = keys.slice(0, at);
  const underBoxes = boxes.slice(0, at);
  if (ahead.key !== key) {
    ahead.key = key;
    ahead.ready.fill(false);
  } else {
    for (const box of changedBoxes(ahead.under, ahead.underBoxes, under, underBoxes)) {
      ahead.ready.forEach((_, b) => {
        if (box[1] < (b + 1) * ahead.band + 1 && box[3] > b * ahead.band - 1) ahead.ready[b] = false;
      });
    }
  }
  ahead.under = under;
  ahead.underBoxes = underBoxes;
  const b = ahead.ready.indexOf(false);
  if (b < 0) return null;
  ahead.ready[b] = true;
  const last = b === ahead.ready.length - 1;
  const band: Edges = [-FAR, b === 0 ? -FAR : b * ahead.band, FAR, last ? FAR : (b + 1) * ahead.band];
  return { band, item, at, copyBase: baseCount === at };
}

/**
 * The parts of `box`, an item's, that it can change: for a large picture mostly clear, per strip
 * of the screen as tall as those the canvas is drawn in, the columns where it has pixels.
 */
export function paintedParts(item: DrawItem, box: Edges, covers: ReadonlyMap<string, Cover>): Edges[] {
  const cover = item.kind === "picture" && item.angle === 0 ? covers.get(item.picture) : undefined;
  if (!cover) return [box];
  const painted = paintedBoxes(item as DrawPicture, cover);
  const bands: Edges[] = [];
  for (let top = box[1]; top < box[3]; top += STRIP) {
    const bottom = Math.min(box[3], top + STRIP);
    let [left, right] = [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    for (const p of painted) {
      if (p[1] >= bottom || p[3] <= top) continue;
      left = Math.min(left, p[0]);
      right = Math.max(right, p[2]);
    }
    if (right > left) bands.push([Math.max(box[0], left), top, Math.min(box[2], right), bottom]);
  }
  return bands;
}
