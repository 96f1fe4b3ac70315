// Canvas 2D drawing of the engine's frames. The canvas fills the window; its backing store
// follows the window at the screen's density, so the game stays sharp on high-density screens,
// unless the computer cannot fill that many pixels in time (see resolution.ts). What each frame
// draws, and on which layer, is planned first (see plan.ts); this is the only code that touches
// a canvas, and it paints what the plan says.

import type { DrawItem, DrawPicture, DrawText, Frame, MeasureText, Renderer, Rgb } from "../engine/ports.ts";
import { fitArea, GAME_HEIGHT, GAME_WIDTH } from "./area.ts";
import { type Cover, paintedBoxes, reaches } from "./cover.ts";
import { boxesMeet, type Edges, itemBox } from "./damage.ts";
import { DEFAULT_FAMILY, fontString } from "./fonts.ts";
import { FRAME_INTERVAL_MS } from "./loop.ts";
import {
  type AheadLayer,
  type AheadWork,
  type FramePlan,
  firstMemory,
  type PlanMemory,
  planFrame,
  referencePlan,
  STRIP,
} from "./plan.ts";
import {
  adaptResolution,
  fullResolution,
  lowestStep,
  RESOLUTION_STEPS,
  type ResolutionState,
} from "./resolution.ts";

/** Around the game area: a calm dark sand that does not compete with the beach. */
export const SURROUND = "rgb(74, 63, 49)";

const DEG = Math.PI / 180;

/** Canvas pixels of the second layer drawn in one frame: a sliver of a frame's time even at 4K. */
const BAND_PIXELS = 256 * 1024;

/**
 * Frames in a row that foresee nothing (no game under way: the home screen, a record shown)
 * after which the two layers the size of the screen are given back: ten seconds.
 */
const IDLE_FRAMES = 600;

const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

type Context = CanvasRenderingContext2D;

export interface RendererOptions {
  /**
   * Keep what the last frame drew on the canvas and draw again only where something changed.
   * Off, every frame is drawn whole, as a reference to compare with.
   */
  cache?: boolean;
  /** Makes the detached canvases of the layers (a test hands over its own). */
  layer?: () => HTMLCanvasElement;
  /**
   * The backing store's share of the screen's pixels in each direction, fixed (1 is full, and
   * never less than the screen allows, see `lowestStep`); "auto" follows what frames cost.
   */
  resolution?: "auto" | number;
}

type Layer = { canvas: HTMLCanvasElement; ctx: Context };

/** More than a screen ever shows at once (a few dozen sizes), few enough to weigh nothing. */
export const CRISP_COPIES_KEPT = 128;

export class CanvasRenderer implements Renderer {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: Context;
  private pictures: ReadonlyMap<string, CanvasImageSource> = new Map();
  /** Unsmoothed pictures, already stretched to their size in game pixels, the latest drawn last. */
  private readonly crispCopies = new Map<string, CanvasImageSource>();
  private readonly warned = new Set<string>();
  private readonly covers = new Map<string, Cover>();
  private readonly cache: boolean;
  private readonly makeLayer: () => HTMLCanvasElement;
  /** The bottom of the drawing order as it stands, at the canvas's size. */
  private base: Layer | null = null;
  /** The base as it will be once the foreseen picture is in. */
  private second: Layer | null = null;
  /** The layers were given back while idle: the base, made again, holds nothing yet. */
  private baseEmpty = false;
  private memory: PlanMemory = firstMemory();
  /** What the last frame drawn was planned to draw. */
  lastPlan: FramePlan | null = null;
  /** The canvas's pixels were cleared or lost since the last frame: the next is drawn whole. */
  private stale = true;
  private framesIdle = 0;
  private readonly fixedResolution: number | null;
  private resolution: ResolutionState = fullResolution();
  /** The lowest step of `RESOLUTION_STEPS` the screen allows (see `lowestStep`). */
  private lowest = 0;
  /** The frame whose cost is being measured, until the page has finished it. */
  private measuring: { started: number; whole: boolean; frames: number } | null = null;
  /** Made with the first frame measured: a message posted while a frame is drawn. */
  private afterFrame: MessageChannel | null = null;

  constructor(canvas: HTMLCanvasElement, options: RendererOptions = {}) {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("this browser cannot draw on a canvas");
    this.canvas = canvas;
    this.ctx = ctx;
    this.cache = options.cache ?? true;
    this.makeLayer = options.layer ?? (() => document.createElement("canvas"));
    const resolution = options.resolution ?? "auto";
    this.fixedResolution = resolution === "auto" ? null : resolution;
    // A lost context loses the pixels, and a tab back from the background may have had its
    // canvas dropped to save memory: either way the next frame is drawn whole.
    const forget = () => this.forget();
    canvas.addEventListener?.("contextlost", forget);
    canvas.addEventListener?.("contextrestored", forget);
    if (typeof document !== "undefined") {
      document.addEventListener?.("visibilitychange", () => {
        if (document.visibilityState === "visible") forget();
      });
      // A press is what leaves the home screen for a game: the layers given back while idle are
      // made again then, a display tick or more before the game's first frame needs them.
      const wake = () => {
        if (this.cache && this.framesIdle >= IDLE_FRAMES) this.makeLayers();
        this.framesIdle = 0;
      };
      document.addEventListener?.("pointerdown", wake, true);
      document.addEventListener?.("keydown", wake, true);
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

  /** The backing store's share of the screen's pixels in each direction now. */
  get resolutionShare(): number {
    return this.fixedResolution ?? RESOLUTION_STEPS[this.resolution.step];
  }

  draw(frame: Frame): void {
    const started = globalThis.performance?.now();
    if (!this.fitBackingStore()) return;
    const { items } = frame;
    const background = css(frame.background);
    if (!this.cache) {
      this.lastPlan = referencePlan(items, this.memory);
      this.paintPlan(this.lastPlan, items, background);
      return;
    }
    this.framesIdle = frame.foreseen ? 0 : this.framesIdle + 1;
    if (this.framesIdle < IDLE_FRAMES) this.makeLayers();
    else if (this.base && this.memory.deferred === null) this.releaseLayers();
    const { width, height } = this.canvas;
    const plan = planFrame(
      {
        items,
        background,
        foreseen: frame.foreseen,
        width,
        height,
        canvasIntact: !this.stale && !this.ctx.isContextLost?.() && !this.base?.ctx.isContextLost?.(),
        withBase: this.base !== null,
        baseEmpty: this.baseEmpty,
        covers: this.covers,
      },
      this.memory,
    );
    this.paintPlan(plan, items, background);
    this.lastPlan = plan;
    this.memory = plan.memory;
    this.stale = false;
    if (plan.base.kind === "whole") this.baseEmpty = false;
    this.measure(started, plan.base.kind === "whole" || plan.canvas === "whole");
  }

  /** Paints a plan: the layers first, then the canvas from them, then a band of the next base. */
  private paintPlan(plan: FramePlan, items: readonly DrawItem[], background: string): void {
    const { boxes } = plan;
    if (plan.swapLayers) [this.base, this.second] = [this.second, this.base];
    const { base } = this;
    const work = plan.base;
    if (base && work.kind === "whole") {
      this.paint(base.ctx, items.slice(0, work.count), boxes, background, null);
    } else if (base && work.kind === "repair") {
      for (const box of work.boxes)
        this.paint(base.ctx, items.slice(0, work.drawUpTo), boxes, background, box);
      if (work.drawUpTo < work.appendTo) this.overlay(base.ctx, items.slice(work.drawUpTo, work.appendTo));
    }
    if (plan.canvas === "whole") this.compose(items, boxes, plan.baseCount, background, null);
    else if (plan.canvas !== "none") {
      for (const box of plan.canvas) this.compose(items, boxes, plan.baseCount, background, box);
    }
    if (plan.ahead) this.paintAhead(plan.ahead, items, boxes, background);
  }

  /** One band of the second layer: the items under the foreseen picture, and the picture. */
  private paintAhead(
    work: AheadWork,
    items: readonly DrawItem[],
    boxes: readonly Edges[],
    background: string,
  ) {
    const { base, second } = this;
    if (!base || !second) return;
    const { ctx } = second;
    if (work.copyBase) {
      const within = this.beginArea(ctx, work.band, (x, y, w, h) => {
        ctx.drawImage(base.canvas, x, y, w, h, x, y, w, h);
      });
      if (within) {
        this.drawItems(ctx, [work.item], [itemBox(work.item)], within);
        ctx.restore();
      }
    } else {
      const under = [...items.slice(0, work.at), work.item];
      this.paint(ctx, under, [...boxes.slice(0, work.at), itemBox(work.item)], background, work.band);
    }
  }

  /**
   * The base and the second layer at the canvas's size, made where they are not; a base made or
   * resized anew holds nothing, and the second layer's bands none of the next base.
   */
  private makeLayers(): void {
    const { width, height } = this.canvas;
    const made = (layer: Layer | null): Layer | null => {
      if (layer) return layer;
      const canvas = this.makeLayer();
      const ctx = canvas.getContext("2d", { alpha: false });
      return ctx ? { canvas, ctx } : null;
    };
    const fresh = this.base === null;
    this.base = made(this.base);
    if (!this.base) return;
    if (this.base.canvas.width !== width || this.base.canvas.height !== height) {
      this.base.canvas.width = width;
      this.base.canvas.height = height;
      if (fresh && this.memory.onCanvas) this.baseEmpty = true;
      else this.forget();
    }
    this.second = made(this.second);
    if (!this.second) {
      this.memory = { ...this.memory, ahead: null };
      return;
    }
    const { canvas } = this.second;
    if (canvas.width !== width || canvas.height !== height || this.memory.ahead === null) {
      canvas.width = width;
      canvas.height = height;
      const scale = fitArea(width, height).scale || 1;
      const band = Math.max(8, Math.floor(BAND_PIXELS / (width * scale)));
      const ahead: AheadLayer = {
        key: "",
        under: [],
        underBoxes: [],
        band,
        ready: new Array<boolean>(Math.ceil(GAME_HEIGHT / band)).fill(false),
      };
      this.memory = { ...this.memory, ahead };
      // Its pixels are made now, on a frame with little to do, rather than by the first band
      // drawn on it, early in a game: on a large screen that takes a while.
      this.second.ctx.fillRect(0, 0, 1, 1);
    }
  }

  /** Gives back the layers' pixels: at 3840 x 2160 they hold 33 MB each. */
  private releaseLayers(): void {
    for (const layer of [this.base, this.second]) {
      if (!layer) continue;
      layer.canvas.width = 0;
      layer.canvas.height = 0;
    }
    this.base = null;
    this.second = null;
    this.memory = { ...this.memory, ahead: null };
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
   * Sizes the backing store to the window at the screen's density and the resolution's share;
   * a new size clears the canvas, so what it showed is forgotten and the frame drawn whole. False
   * when there is nothing to draw on.
   */
  private fitBackingStore(): boolean {
    const { canvas } = this;
    const density = globalThis.devicePixelRatio || 1;
    const fullWidth = canvas.clientWidth * density;
    const fullHeight = canvas.clientHeight * density;
    if (Math.round(fullWidth) === 0 || Math.round(fullHeight) === 0) return false;
    const lowest = lowestStep(fitArea(fullWidth, fullHeight).scale);
    const leastShare = RESOLUTION_STEPS[lowest];
    if (this.resolution.step > lowest) this.resolution = { ...this.resolution, step: lowest };
    const share = Math.min(1, Math.max(leastShare, this.resolutionShare));
    const width = Math.round(fullWidth * share);
    const height = Math.round(fullHeight * share);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.forget();
    }
    this.lowest = lowest;
    return true;
  }

  /** Starts measuring a frame, when the resolution follows the frames' cost. */
  private measure(started: number | undefined, whole: boolean): void {
    if (this.fixedResolution !== null || started === undefined || this.lowest === 0) return;
    if (!this.afterFrame) {
      if (typeof MessageChannel !== "function") return;
      // A message posted while a frame is drawn is handled once the page has finished that
      // frame, its rastering included: the time between is what the frame cost.
      this.afterFrame = new MessageChannel();
      this.afterFrame.port1.onmessage = () => this.frameDone();
    }
    const measuring = this.measuring;
    if (measuring) {
      // A slow frame may let the next one start before its message comes: both count as one.
      measuring.frames++;
      measuring.whole ||= whole;
      return;
    }
    this.measuring = { started, whole, frames: 1 };
    this.afterFrame.port2.postMessage(null);
  }

  private frameDone(): void {
    const measuring = this.measuring;
    this.measuring = null;
    // Many frames before one message: a clock run by a test, not a computer's own pace.
    if (!measuring || measuring.frames > 2) return;
    const now = performance.now();
    const { step } = this.resolution;
    const cost = now - measuring.started;
    this.resolution = adaptResolution(
      this.resolution,
      cost,
      measuring.whole,
      FRAME_INTERVAL_MS,
      now,
      this.lowest,
    );
    // The next frame is drawn at the new size, whole, in the same tick as the canvas is cleared.
    if (this.resolution.step !== step) this.forget();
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
    if (copy) this.crispCopies.delete(key);
    else {
      // Every game draws its shells at sizes of its own: a day of games would pile up copies
      // of sizes long gone, so the one drawn longest ago makes room.
      if (this.crispCopies.size >= CRISP_COPIES_KEPT)
        this.crispCopies.delete(this.crispCopies.keys().next().value!);
      const canvas = this.makeLayer();
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext("2d")!;
      c.imageSmoothingEnabled = false;
      c.drawImage(image, 0, 0, w, h);
      copy = canvas;
    }
    this.crispCopies.set(key, copy);
    return copy;
  }

  /** How many stretched copies of unsmoothed pictures are kept, for tests that bound it. */
  get crispCopiesKept(): number {
    return this.crispCopies.size;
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
