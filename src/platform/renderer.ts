// Canvas 2D drawing of the engine's frames. The canvas fills the window; its backing store
// follows the window at the screen's density, so the game stays sharp on high-density screens.
// The canvas keeps the last frame, and a frame is drawn again only where it differs from it: a
// still screen costs nothing. Under that, a base layer at the canvas's own resolution holds the
// bottom of the drawing order as it stands (the beach, its items and the waves that arrived), so
// that a new wave costs one wave drawn on the base, then the base copied and what lies above it
// (the first wave, the palm trees, the collected shells) drawn over, instead of the whole sea.
// A wave the scene foresees is drawn ahead, a band of the screen each frame, onto a copy of the
// base as it will be once the wave is in: on the frame it comes that copy becomes the base, and
// only the copy onto the canvas is left to do.
// A frame that needs the whole base drawn anew (a scene's first) leaves the canvas showing the
// frame before it for one display tick more: the base is drawn in that tick, the canvas from it
// in the next, each within a tick's time even on a large screen.

import type { DrawItem, DrawPicture, DrawText, Frame, MeasureText, Renderer, Rgb } from "../engine/ports.ts";
import { fitArea, GAME_HEIGHT, GAME_WIDTH } from "./area.ts";
import { type Cover, paintedBoxes, reaches } from "./cover.ts";
import {
  boxesMeet,
  changedBoxes,
  type Edges,
  itemBox,
  itemKey,
  matchOrders,
  mergeBoxes,
  planBase,
} from "./damage.ts";
import { DEFAULT_FAMILY, fontString } from "./fonts.ts";

/** Around the game area: a calm dark sand that does not compete with the beach. */
export const SURROUND = "rgb(74, 63, 49)";

const DEG = Math.PI / 180;

/** A new item at least this large (game pixels) among the base's items starts a new base above it. */
const LARGE = (GAME_WIDTH * GAME_HEIGHT) / 4;

/** Canvas pixels of the next base drawn in one frame: a sliver of a frame's time even at 4K. */
const BAND_PIXELS = 256 * 1024;

/** Frames at least between two frames held back (see `holdBack`): half a second. */
const HOLD_GAP = 30;

/** Beyond every edge of the canvas, so that a band reaches across the bars around the area. */
const FAR = 100_000;

/** A changed part is copied from the base in strips this tall (game pixels), each drawn over only by what reaches it. */
const STRIP = 40;

const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

type Context = CanvasRenderingContext2D;

export interface RendererOptions {
  /**
   * Keep what the last frame drew on the canvas and draw again only where something changed.
   * Off, every frame is drawn whole, as a reference to compare with.
   */
  cache?: boolean;
  /** Makes the detached canvas of the base layer (a test hands over a fake). */
  layer?: () => HTMLCanvasElement;
}

/** What the canvas shows now, as the last frame left it. */
interface Shown {
  keys: string[];
  boxes: Edges[];
  background: string;
  width: number;
  height: number;
  /** How many items, from the bottom of the order, the base layer holds. */
  split: number;
}

type Layer = { canvas: HTMLCanvasElement; ctx: Context };

/** The base as it will stand once the foreseen picture is in, drawn band by band. */
interface Next {
  layer: Layer;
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

export class CanvasRenderer implements Renderer {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: Context;
  private pictures: ReadonlyMap<string, CanvasImageSource> = new Map();
  /** Unsmoothed pictures, already stretched to their size in game pixels. */
  private readonly crispCopies = new Map<string, CanvasImageSource>();
  private readonly warned = new Set<string>();
  private readonly covers = new Map<string, Cover>();
  private readonly cache: boolean;
  private readonly makeLayer: () => HTMLCanvasElement;
  private base: Layer | null = null;
  private next: Next | null = null;
  /** What the last frame drew; kept across a whole redraw, so that the base stays where it was. */
  private shown: Shown | null = null;
  /** The canvas cannot be trusted to hold the last frame, and the next is drawn whole. */
  private stale = true;
  /** What the base holds, drawn for the last frame, which the canvas does not show (see `holdBack`). */
  private held: Shown | null = null;
  /** Frames since the last frame held back. */
  private sinceHeld = Number.POSITIVE_INFINITY;

  constructor(canvas: HTMLCanvasElement, options: RendererOptions = {}) {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("this browser cannot draw on a canvas");
    this.canvas = canvas;
    this.ctx = ctx;
    this.cache = options.cache ?? true;
    this.makeLayer = options.layer ?? (() => document.createElement("canvas"));
    // A lost context loses the pixels, and a tab back from the background may have had its
    // canvas dropped to save memory: either way the next frame is drawn whole.
    const forget = () => this.forget();
    canvas.addEventListener?.("contextlost", forget);
    canvas.addEventListener?.("contextrestored", forget);
    if (typeof document !== "undefined") {
      document.addEventListener?.("visibilitychange", () => {
        if (document.visibilityState === "visible") forget();
      });
    }
  }

  setPictures(pictures: ReadonlyMap<string, CanvasImageSource>): void {
    this.pictures = pictures;
    this.forget();
  }

  /** Where a picture has pixels (see `measureCover`), so that it is left out where it has none. */
  setCover(picture: string, cover: Cover | null): void {
    if (cover) this.covers.set(picture, cover);
    else this.covers.delete(picture);
  }

  /** The next frame is drawn whole, whatever the canvas shows. */
  forget(): void {
    this.stale = true;
  }

  draw(frame: Frame): void {
    const { canvas } = this;
    if (!this.fitBackingStore()) return;
    const { items } = frame;
    const background = css(frame.background);
    const boxes = items.map(itemBox);
    if (!this.cache) {
      this.paint(this.ctx, items, boxes, background, null);
      return;
    }
    const keys = items.map(itemKey);
    const base = this.baseLayer();
    // The layer the next wave is drawn ahead on is made with the base, on the first frame after
    // loading, rather than on a game's first frame: on a large screen it takes a while.
    if (base) this.nextLayer();
    const shown = this.shown;
    // The canvas holds a whole frame: the last one, or the one before a frame held back.
    const holds =
      !this.stale &&
      shown !== null &&
      shown.width === canvas.width &&
      shown.height === canvas.height &&
      !this.ctx.isContextLost?.() &&
      !base?.ctx.isContextLost?.();
    const held = holds ? this.held : null;
    this.held = null;
    this.sinceHeld++;
    const trusted = holds && shown.background === background;
    const cap = frame.foreseen?.at;
    const state = (split: number): Shown => ({
      keys,
      boxes,
      background,
      width: canvas.width,
      height: canvas.height,
      split,
    });
    let split: number;
    const arrival = trusted && !held ? this.arrival(keys) : null;
    if (held) {
      // The base was drawn for the frame before, which the canvas never showed: it follows this
      // frame as it would have followed the canvas, and the canvas is drawn whole from it.
      split = this.followBase(held, items, keys, boxes, background, cap).split;
      this.compose(items, boxes, split, background, null);
    } else if (!trusted) {
      // Drawn whole, the base is cut where the last frame had it, so the next wave still lands
      // on top of it rather than in its middle.
      split = shown
        ? planBase(shown.split, matchOrders(shown.keys, keys), [], boxes, LARGE, cap).split
        : Math.min(items.length, cap ?? items.length);
      if (base) this.paint(base.ctx, items.slice(0, split), boxes, background, null);
      if (this.holdBack(holds, state(split))) return;
      this.compose(items, boxes, split, background, null);
    } else if (arrival) {
      // The base drawn ahead takes the place of the old one, which is drawn on for the next; what
      // the sea swept from under the wave in this very frame is drawn again on it.
      const next = this.next!;
      split = arrival.at + 1;
      [this.base, next.layer] = [next.layer, this.base!];
      next.key = "";
      for (const box of mergeBoxes(arrival.gone)) {
        this.paint(this.base.ctx, items.slice(0, split), boxes, background, box);
      }
      // The wave changes the canvas only where it has pixels; the rest changed as it would.
      const others = <T>(list: readonly T[]) => list.filter((_, i) => i !== arrival.at);
      const changed = changedBoxes(shown.keys, shown.boxes, others(keys), others(boxes));
      for (const box of [
        ...mergeBoxes(changed),
        ...this.paintedBands(items[arrival.at], boxes[arrival.at]),
      ]) {
        this.compose(items, boxes, split, background, box);
      }
    } else {
      const changed = mergeBoxes(changedBoxes(shown.keys, shown.boxes, keys, boxes));
      split = shown.split;
      // A frame in which nothing visible changed leaves the canvas alone.
      if (changed.length > 0) {
        const followed = this.followBase(shown, items, keys, boxes, background, cap);
        split = followed.split;
        if (followed.whole && this.holdBack(holds, state(split))) return;
        for (const box of changed) this.compose(items, boxes, split, background, box);
      }
    }
    this.shown = state(split);
    this.stale = false;
    // A frame drawn whole (a scene's first) has no time to spare; the next wave is some seconds off.
    if (trusted && !held) this.drawAhead(frame, keys, boxes, background, split);
    else if (this.next) this.next.key = "";
  }

  /**
   * Brings the base, as it was drawn for the frame `from`, to this frame: drawn anew where a
   * large item comes among its own, else repaired where its items changed. Without a second
   * canvas, only the split is planned.
   */
  private followBase(
    from: Shown,
    items: readonly DrawItem[],
    keys: readonly string[],
    boxes: readonly Edges[],
    background: string,
    cap: number | undefined,
  ): { split: number; whole: boolean } {
    const { base } = this;
    const plan = planBase(from.split, matchOrders(from.keys, keys), from.boxes, boxes, LARGE, cap);
    const whole = plan.rebuild || from.background !== background;
    if (!base) return { split: plan.split, whole };
    if (whole) {
      this.paint(base.ctx, items.slice(0, plan.split), boxes, background, null);
    } else {
      for (const box of mergeBoxes(plan.repairs)) {
        this.paint(base.ctx, items.slice(0, plan.appendFrom), boxes, background, box);
      }
      if (plan.appendFrom < plan.split) this.overlay(base.ctx, items.slice(plan.appendFrom, plan.split));
    }
    return { split: plan.split, whole };
  }

  /**
   * Whether the frame whose base was just drawn whole is held back: the canvas keeps the frame it
   * shows one display tick more, and the next frame is drawn from the base. Drawing the base and
   * then the canvas in one frame would take two frames' time on a large screen (a scene's start);
   * taken one after the other each fits in one. Never twice close together, so that a scene that
   * changes its whole base on every frame is still drawn on every frame.
   */
  private holdBack(holds: boolean, now: Shown): boolean {
    if (!holds || !this.base || this.sinceHeld < HOLD_GAP) return false;
    this.held = now;
    this.sinceHeld = 0;
    if (this.next) this.next.key = "";
    return true;
  }

  /**
   * Where the foreseen item has come, if the base drawn ahead holds what lies under it: the same
   * items, in the same order, but for some that went in this frame (their boxes).
   */
  private arrival(keys: readonly string[]): { at: number; gone: Edges[] } | null {
    const next = this.next;
    if (!next || next.key === "" || next.ready.includes(false)) return null;
    const at = keys.indexOf(next.key);
    if (at < 0) return null;
    const gone: Edges[] = [];
    let j = 0;
    for (let i = 0; i < at; i++, j++) {
      while (j < next.under.length && next.under[j] !== keys[i]) gone.push(next.underBoxes[j++]);
      if (j === next.under.length) return null;
    }
    while (j < next.under.length) gone.push(next.underBoxes[j++]);
    return { at, gone };
  }

  /**
   * One band more of the base as it will be with the foreseen item, once the frame is drawn.
   * Where the items under it changed since, the bands they meet are drawn again.
   */
  private drawAhead(
    frame: Frame,
    keys: readonly string[],
    boxes: readonly Edges[],
    background: string,
    split: number,
  ): void {
    const { base } = this;
    const foreseen = frame.foreseen;
    if (!base || !foreseen || foreseen.item.kind !== "picture") {
      if (this.next) this.next.key = "";
      return;
    }
    const next = this.nextLayer();
    if (!next) return;
    const { item, at } = foreseen;
    const key = itemKey(item);
    const under = keys.slice(0, at);
    const underBoxes = boxes.slice(0, at);
    if (next.key !== key) {
      next.key = key;
      next.ready.fill(false);
    } else {
      for (const box of changedBoxes(next.under, next.underBoxes, under, underBoxes)) {
        next.ready.forEach((_, b) => {
          if (box[1] < (b + 1) * next.band + 1 && box[3] > b * next.band - 1) next.ready[b] = false;
        });
      }
    }
    next.under = under;
    next.underBoxes = underBoxes;
    const b = next.ready.indexOf(false);
    if (b < 0) return;
    const last = b === next.ready.length - 1;
    const band: Edges = [-FAR, b === 0 ? -FAR : b * next.band, FAR, last ? FAR : (b + 1) * next.band];
    const { ctx } = next.layer;
    if (split === at) {
      // The base holds just the items under it: a copy of its band, the item drawn over.
      const within = this.beginArea(ctx, band, (x, y, w, h) => {
        ctx.drawImage(base.canvas, x, y, w, h, x, y, w, h);
      });
      if (within) {
        this.drawItems(ctx, [item], [itemBox(item)], within);
        ctx.restore();
      }
    } else {
      const items = [...frame.items.slice(0, at), item];
      this.paint(ctx, items, [...underBoxes, itemBox(item)], background, band);
    }
    next.ready[b] = true;
  }

  /** The layer the next base is drawn on, at the canvas's size; null without a second canvas. */
  private nextLayer(): Next | null {
    const { width, height } = this.canvas;
    if (!this.next) {
      const canvas = this.makeLayer();
      const ctx = canvas.getContext("2d", { alpha: false });
      if (!ctx) return null;
      this.next = {
        layer: { canvas, ctx },
        key: "",
        under: [],
        underBoxes: [],
        band: GAME_HEIGHT,
        ready: [],
      };
    }
    const next = this.next;
    const { canvas } = next.layer;
    if (canvas.width !== width || canvas.height !== height || next.ready.length === 0) {
      canvas.width = width;
      canvas.height = height;
      const scale = fitArea(width, height).scale || 1;
      next.band = Math.max(8, Math.floor(BAND_PIXELS / (width * scale)));
      next.ready = new Array<boolean>(Math.ceil(GAME_HEIGHT / next.band)).fill(false);
      next.key = "";
      // Its pixels are made now, on a frame with little to do, rather than by the first band
      // drawn on it, early in a game: on a large screen that takes a while.
      next.layer.ctx.fillRect(0, 0, 1, 1);
    }
    return next;
  }

  /** A line of text in the middle of the game area, for the moments before the game exists. */
  showMessage(text: string): void {
    const { ctx } = this;
    this.forget();
    if (!this.fitBackingStore()) return;
    this.beginArea(ctx, null, this.paintSurround(ctx));
    ctx.fillStyle = "rgb(244, 226, 186)";
    ctx.fillRect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    ctx.fillStyle = "rgb(8, 54, 108)";
    ctx.font = `bold 32px "${DEFAULT_FAMILY}", sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(text, GAME_WIDTH / 2, GAME_HEIGHT / 2);
    ctx.restore();
  }

  /**
   * Sizes the backing store to the window at the screen's density; a new size clears the canvas,
   * so what it showed is forgotten. False when there is nothing to draw on.
   */
  private fitBackingStore(): boolean {
    const { canvas } = this;
    const density = globalThis.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * density);
    const height = Math.round(canvas.clientHeight * density);
    if (width === 0 || height === 0) return false;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.forget();
    }
    return true;
  }

  /** The base layer at the canvas's size, or null where no second canvas can be had. */
  private baseLayer(): Layer | null {
    const { width, height } = this.canvas;
    if (!this.base) {
      const layer = this.makeLayer();
      const ctx = layer.getContext("2d", { alpha: false });
      if (!ctx) return null;
      this.base = { canvas: layer, ctx };
    }
    const { canvas } = this.base;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.forget();
    }
    return this.base;
  }

  /**
   * Draws the frame's items over `box` (game pixels), or over the whole canvas when null. Inside
   * the box every pixel goes through the same fills and the same items, in the same order, as
   * when the whole canvas is drawn; items that cannot reach it are skipped.
   */
  private paint(
    ctx: Context,
    items: readonly DrawItem[],
    boxes: readonly Edges[],
    background: string,
    box: Edges | null,
  ): void {
    const within = this.beginArea(ctx, box, this.paintSurround(ctx));
    if (!within) return;
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    this.drawItems(ctx, items, boxes, box ? within : null);
    ctx.restore();
  }

  /**
   * The parts of `box`, an item's, that it can change: for a large picture mostly clear, per
   * strip of the screen as tall as those `compose` draws, the columns where it has pixels.
   */
  private paintedBands(item: DrawItem, box: Edges): Edges[] {
    const cover = item.kind === "picture" && item.angle === 0 ? this.covers.get(item.picture) : undefined;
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

  /**
   * The base layer copied over `box` on the canvas, and the items above it drawn over. A tall
   * box goes in strips, so that a large picture (the first wave, the palm trees) is drawn only
   * in those it reaches.
   */
  private compose(
    items: readonly DrawItem[],
    boxes: readonly Edges[],
    split: number,
    background: string,
    box: Edges | null,
  ): void {
    const { ctx, base } = this;
    if (!base) {
      this.paint(ctx, items, boxes, background, box);
      return;
    }
    const above = items.slice(split);
    const aboveBoxes = boxes.slice(split);
    const parts: (Edges | null)[] = [];
    if (!box) parts.push(null);
    else {
      for (let top = box[1]; top < box[3]; top += STRIP) {
        parts.push([box[0], top, box[2], Math.min(box[3], top + STRIP)]);
      }
    }
    for (const part of parts) {
      const within = this.beginArea(ctx, part, () => ctx.drawImage(base.canvas, 0, 0));
      if (!within) continue;
      this.drawItems(ctx, above, aboveBoxes, part ? within : null);
      ctx.restore();
    }
  }

  /** Items drawn over the whole game area, on what is there. */
  private overlay(ctx: Context, items: readonly DrawItem[]): void {
    this.beginArea(ctx, null, () => {});
    this.drawItems(ctx, items, [], null);
    ctx.restore();
  }

  private drawItems(
    ctx: Context,
    items: readonly DrawItem[],
    boxes: readonly Edges[],
    within: Edges | null,
  ): void {
    for (let i = 0; i < items.length; i++) {
      if (within !== null && !boxesMeet(boxes[i], within)) continue;
      const item = items[i];
      const cover =
        item.kind === "picture" && item.angle === 0 && this.cache ? this.covers.get(item.picture) : undefined;
      if (item.kind === "text") this.drawText(ctx, item);
      else if (!cover) this.drawPicture(ctx, item);
      else if (within) {
        if (reaches(item, cover, within)) this.drawPicture(ctx, item);
      } else {
        // Over the whole canvas, a large picture mostly clear is drawn only where it has pixels.
        if (this.beginAreas(ctx, paintedBoxes(item, cover))) {
          this.drawPicture(ctx, item);
          ctx.restore();
        }
      }
    }
  }

  /**
   * Leaves the context saved with game pixels as its unit and the game area as its clip, both
   * limited to `box` when given, widened to whole canvas pixels; `under` first paints that part
   * of the canvas in canvas pixels. Gives the part of the game area that is drawn, in game
   * pixels, or null when the box misses the canvas.
   */
  private beginArea(
    ctx: Context,
    box: Edges | null,
    under: (x: number, y: number, width: number, height: number) => void,
  ): Edges | null {
    const { width, height } = this.canvas;
    const rect: Edges | null = box ? this.canvasRect(box) : [0, 0, width, height];
    if (!rect) return null;
    const [x0, y0, x1, y1] = rect;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (box) {
      ctx.beginPath();
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      ctx.clip();
    }
    under(x0, y0, x1 - x0, y1 - y0);
    return this.gameUnits(ctx, rect);
  }

  /** Like `beginArea`, the clip being the union of `boxes`; false when none reaches the canvas. */
  private beginAreas(ctx: Context, boxes: readonly Edges[]): boolean {
    const rects = boxes.map((box) => this.canvasRect(box)).filter((r) => r !== null);
    if (rects.length === 0) return false;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of rects) ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    this.gameUnits(ctx, rects[0]);
    return true;
  }

  /**
   * Paints the bars around the game area over a part of the canvas (canvas pixels). The pixels
   * wholly inside the area are left alone: the background covers them whatever lies under it.
   */
  private paintSurround(ctx: Context) {
    return (x: number, y: number, width: number, height: number) => {
      const { scale, ox, oy } = this.fit();
      const right = Math.floor(ox + GAME_WIDTH * scale);
      const bottom = Math.floor(oy + GAME_HEIGHT * scale);
      const [x1, y1] = [x + width, y + height];
      ctx.fillStyle = SURROUND;
      const fill = (left: number, top: number, r: number, b: number) => {
        if (r > left && b > top) ctx.fillRect(left, top, r - left, b - top);
      };
      fill(x, y, x1, Math.min(y1, oy));
      fill(x, Math.max(y, bottom), x1, y1);
      fill(x, Math.max(y, oy), Math.min(x1, ox), Math.min(y1, bottom));
      fill(Math.max(x, right), Math.max(y, oy), x1, Math.min(y1, bottom));
    };
  }

  /** A box in game pixels as the canvas pixels that it touches; null when it misses the canvas. */
  private canvasRect(box: Edges): Edges | null {
    const { width, height } = this.canvas;
    const { scale, ox, oy } = this.fit();
    const x0 = Math.max(0, Math.floor(ox + box[0] * scale));
    const y0 = Math.max(0, Math.floor(oy + box[1] * scale));
    const x1 = Math.min(width, Math.ceil(ox + box[2] * scale));
    const y1 = Math.min(height, Math.ceil(oy + box[3] * scale));
    return x1 <= x0 || y1 <= y0 ? null : [x0, y0, x1, y1];
  }

  /** The game area in the canvas, at whole-pixel offsets, which keep its edges crisp. */
  private fit(): { scale: number; ox: number; oy: number } {
    const fit = fitArea(this.canvas.width, this.canvas.height);
    return { scale: fit.scale, ox: Math.round(fit.offsetX), oy: Math.round(fit.offsetY) };
  }

  /**
   * Sets game pixels as the unit and the game area as the clip; gives the part of the game area
   * inside `rect` (canvas pixels), in game pixels.
   */
  private gameUnits(ctx: Context, [x0, y0, x1, y1]: Edges): Edges {
    const { scale, ox, oy } = this.fit();
    ctx.setTransform(scale, 0, 0, scale, ox, oy);
    ctx.beginPath();
    ctx.rect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    ctx.clip();
    const s = scale || 1;
    return [(x0 - ox) / s, (y0 - oy) / s, (x1 - ox) / s, (y1 - oy) / s];
  }

  /** Turns the context about the item's centre; the caller draws at (0, 0) and restores. */
  private turn(ctx: Context, item: DrawPicture | DrawText): void {
    ctx.save();
    ctx.translate(item.x + item.originX, item.y + item.originY);
    ctx.rotate(item.angle * DEG);
    ctx.translate(-item.originX, -item.originY);
  }

  private drawPicture(ctx: Context, item: DrawPicture): void {
    const image = this.pictures.get(item.picture);
    if (!image) {
      if (!this.warned.has(item.picture)) {
        this.warned.add(item.picture);
        console.warn(`picture ${item.picture} was not loaded; it is left out`);
      }
      return;
    }
    if (item.width === 0 || item.height === 0) return;
    const source = item.smooth ? image : this.crispCopy(item.picture, image, item.width, item.height);
    // The game area itself is always drawn smoothed into the window.
    ctx.imageSmoothingEnabled = true;
    if (item.angle === 0) {
      ctx.drawImage(source, item.x, item.y, item.width, item.height);
      return;
    }
    this.turn(ctx, item);
    ctx.drawImage(source, 0, 0, item.width, item.height);
    ctx.restore();
  }

  /**
   * A picture drawn without smoothing is stretched to its size in game pixels pixel by pixel;
   * fitting the game area into the window then smooths it like everything else, so it stays clean
   * at any window size instead of turning jagged at a fractional zoom.
   */
  private crispCopy(
    name: string,
    image: CanvasImageSource,
    width: number,
    height: number,
  ): CanvasImageSource {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    const own = image as { width: number; height: number };
    if (own.width === w && own.height === h) return image;
    const key = `${name}@${w}x${h}`;
    let copy = this.crispCopies.get(key);
    if (!copy) {
      // Shells come in a few dozen sizes; the bound only guards against a runaway.
      if (this.crispCopies.size > 1000) this.crispCopies.clear();
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext("2d")!;
      c.imageSmoothingEnabled = false;
      c.drawImage(image, 0, 0, w, h);
      copy = canvas;
      this.crispCopies.set(key, copy);
    }
    return copy;
  }

  private drawText(ctx: Context, item: DrawText): void {
    const turned = item.angle !== 0;
    if (turned) this.turn(ctx, item);
    const left = turned ? 0 : item.x;
    const top = turned ? 0 : item.y;
    ctx.font = fontString(item.style);
    ctx.fillStyle = css(item.colour);
    ctx.textBaseline = "top";
    ctx.textAlign = item.align === "center" ? "center" : "left";
    const x = item.align === "center" ? left + item.width / 2 : left;
    item.lines.forEach((line, i) => {
      ctx.fillText(line, x, top + i * item.lineHeight);
    });
    if (turned) ctx.restore();
  }
}

/** Text widths as the renderer will draw them: the same canvas text engine, the same font string. */
export function canvasMeasure(): MeasureText {
  const canvas =
    typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1) : document.createElement("canvas");
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error("this browser cannot measure text on a canvas");
  let current = "";
  return (text, style) => {
    const font = fontString(style);
    if (font !== current) {
      ctx.font = font;
      current = font;
    }
    return ctx.measureText(text).width;
  };
}
