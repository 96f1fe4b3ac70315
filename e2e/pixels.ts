// The canvas's pixels read back from a page, and how two pictures of the game differ.

import { expect } from "vitest";
import { centre, type GamePage } from "./harness.ts";

export interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * The canvas's own pixels, straight from its backing store; given a size, the canvas first
 * scaled to it, smoothed, as a browser stretches a picture.
 */
export async function pixels(game: GamePage, size?: { width: number; height: number }): Promise<Pixels> {
  const { width, height, base64 } = await game.page.evaluate((size) => {
    const canvas = document.getElementById("jeu") as HTMLCanvasElement;
    let source: HTMLCanvasElement | OffscreenCanvas = canvas;
    if (size) {
      source = new OffscreenCanvas(size.width, size.height);
      const ctx = source.getContext("2d")!;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(canvas, 0, 0, size.width, size.height);
    }
    const ctx = source.getContext("2d") as CanvasRenderingContext2D;
    const data = ctx.getImageData(0, 0, source.width, source.height).data;
    let text = "";
    for (let i = 0; i < data.length; i += 0x8000) {
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: source.width, height: source.height, base64: btoa(text) };
  }, size);
  return { width, height, data: Buffer.from(base64, "base64") };
}

/** How many pixels differ, by how much at most on any channel, and by how much on average. */
export async function compare(
  a: GamePage | Pixels,
  b: GamePage | Pixels,
): Promise<{ differing: number; worst: number; mean: number }> {
  // One page after the other: two canvases read back at once came back garbled now and then.
  const pa = "page" in a ? await pixels(a) : a;
  const pb = "page" in b ? await pixels(b) : b;
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
  let differing = 0;
  let worst = 0;
  let sum = 0;
  let where = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
  for (let i = 0; i < pa.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(pa.data[i + c] - pb.data[i + c]));
    if (d > 0) {
      differing++;
      sum += d;
      const p = i / 4;
      const x = p % pa.width;
      const y = Math.floor(p / pa.width);
      where = [Math.min(where[0], x), Math.min(where[1], y), Math.max(where[2], x), Math.max(where[3], y)];
    }
    worst = Math.max(worst, d);
  }
  if (differing > 0) console.log(`differing pixels between ${where.join(", ")}`);
  return { differing, worst, mean: sum / (pa.data.length / 4) };
}

/** A press the game sees: the clock only moves when told to. */
export async function clickOn(game: GamePage, object: string): Promise<void> {
  const [target] = await game.instances(object);
  const [x, y] = centre(target);
  await game.move(x, y);
  await game.down();
  await game.page.clock.runFor(100);
  await game.up();
  await game.page.clock.runFor(100);
}

/** From the home screen, the level's button, then the exercise's. */
export async function startExercise(game: GamePage, exercise: string, level: string): Promise<void> {
  await game.page.clock.runFor(500);
  await game.waitForScene("accueil");
  await clickOn(game, level);
  await clickOn(game, `Btn_${exercise}`);
  await game.waitForScene(exercise);
}
