// Canvas 2D drawing of the engine's frames. The canvas fills the window; its backing store
// follows the window at the screen's density, so the game stays sharp on high-density screens.

import type { DrawPicture, DrawText, Frame, MeasureText, Renderer, Rgb } from "../engine/ports.ts";
import { fitArea, GAME_HEIGHT, GAME_WIDTH } from "./area.ts";
import { fontString } from "./fonts.ts";

/** Around the game area: a calm dark sand that does not compete with the beach. */
export const SURROUND = "rgb(74, 63, 49)";

const DEG = Math.PI / 180;

const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

export class CanvasRenderer implements Renderer {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private pictures: ReadonlyMap<string, CanvasImageSource> = new Map();
  /** Unsmoothed pictures, already stretched to their size in game pixels. */
  private readonly crispCopies = new Map<string, CanvasImageSource>();
  private readonly warned = new Set<string>();

  constructor(canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("this browser cannot draw on a canvas");
    this.canvas = canvas;
    this.ctx = ctx;
  }

  setPictures(pictures: ReadonlyMap<string, CanvasImageSource>): void {
    this.pictures = pictures;
  }

  draw(frame: Frame): void {
    const { ctx } = this;
    if (!this.beginArea()) return;
    ctx.fillStyle = css(frame.background);
    ctx.fillRect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    for (const item of frame.items) {
      if (item.kind === "picture") this.drawPicture(item);
      else this.drawText(item);
    }
    ctx.restore();
  }

  /** A line of text in the middle of the game area, for the moments before the game exists. */
  showMessage(text: string): void {
    const { ctx } = this;
    if (!this.beginArea()) return;
    ctx.fillStyle = "rgb(244, 226, 186)";
    ctx.fillRect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    ctx.fillStyle = "rgb(8, 54, 108)";
    ctx.font = 'bold 32px "Andika", sans-serif';
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(text, GAME_WIDTH / 2, GAME_HEIGHT / 2);
    ctx.restore();
  }

  /**
   * Sizes the backing store to the window, paints the bars, and leaves the context saved with
   * game pixels as its unit and the game area as its clip. False when there is nothing to draw on.
   */
  private beginArea(): boolean {
    const { canvas, ctx } = this;
    const density = globalThis.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * density);
    const height = Math.round(canvas.clientHeight * density);
    if (width === 0 || height === 0) return false;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = SURROUND;
    ctx.fillRect(0, 0, width, height);
    const fit = fitArea(width, height);
    ctx.save();
    // Whole-pixel offsets keep the area's edges crisp.
    ctx.setTransform(fit.scale, 0, 0, fit.scale, Math.round(fit.offsetX), Math.round(fit.offsetY));
    ctx.beginPath();
    ctx.rect(0, 0, GAME_WIDTH, GAME_HEIGHT);
    ctx.clip();
    return true;
  }

  /** Turns the context about the item's centre; the caller draws at (0, 0) and restores. */
  private turn(item: DrawPicture | DrawText): void {
    const { ctx } = this;
    ctx.save();
    ctx.translate(item.x + item.originX, item.y + item.originY);
    ctx.rotate(item.angle * DEG);
    ctx.translate(-item.originX, -item.originY);
  }

  private drawPicture(item: DrawPicture): void {
    const image = this.pictures.get(item.picture);
    if (!image) {
      if (!this.warned.has(item.picture)) {
        this.warned.add(item.picture);
        console.warn(`picture ${item.picture} was not loaded; it is left out`);
      }
      return;
    }
    if (item.width === 0 || item.height === 0) return;
    const { ctx } = this;
    const source = item.smooth ? image : this.crispCopy(item.picture, image, item.width, item.height);
    // The game area itself is always drawn smoothed into the window.
    ctx.imageSmoothingEnabled = true;
    if (item.angle === 0) {
      ctx.drawImage(source, item.x, item.y, item.width, item.height);
      return;
    }
    this.turn(item);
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

  private drawText(item: DrawText): void {
    const { ctx } = this;
    const turned = item.angle !== 0;
    if (turned) this.turn(item);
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
