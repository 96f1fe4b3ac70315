/*
 * Checks that a renderer which saves work by keeping layers shows the same pixels as one that
 * redraws everything. Real bitmaps are painted once per renderer, and each frame is drawn by a
 * caching and a plain renderer, then compared. The planning tests need no screen: they pass frames
 * through planFrame, handing each plan's memory to the next, and check what would be drawn on the
 * base layer, the canvas and the layer prepared ahead. The rest covers giving layers back, the
 * limit on stretched copies, and finding where a picture has pixels. Fake globals are removed
 * after use, so that they don't leak into later tests.
 */
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { DrawItem, DrawPicture, DrawText, Frame } from "../../src/engine/ports.ts";
import { type Cover, coverOf, reaches } from "../../src/platform/cover.ts";
import { type Edges, itemBox } from "../../src/platform/damage.ts";
import {
  type AheadLayer,
  type FrameInput,
  type FramePlan,
  firstMemory,
  type PlanMemory,
  planFrame,
} from "../../src/platform/plan.ts";
import { CanvasRenderer, CRISP_COPIES_KEPT } from "../../src/platform/renderer.ts";

const picture = (name: string, x: number, y: number, width = 650, height = 600): DrawPicture => ({
  kind: "picture",
  picture: name,
  smooth: true,
  x,
  y,
  width,
  height,
  angle: 0,
  originX: width / 2,
  originY: height / 2,
});

const text = (line: string, x: number, y: number): DrawText => ({
  kind: "text",
  lines: [line],
  lineHeight: 21,
  style: { size: 18, bold: false, italic: true, font: undefined },
  colour: [132, 24, 9],
  x,
  y,
  width: 140,
  align: "left",
  angle: 0,
  originX: 70,
  originY: 10,
});

const GREY: Frame["background"] = [200, 200, 200];
/**
 * The foreseen key is left out altogether when there is nothing to foresee.
 */
const frame = (items: DrawItem[], foreseen?: Frame["foreseen"]): Frame => ({
  background: GREY,
  items,
  ...(foreseen ? { foreseen } : {}),
});

const beach = picture("plage.png", 150, 0);
const shell = picture("moule.png", 400, 300, 30, 30);
const farShell = picture("moule.png", 700, 50, 30, 30);
const wave0 = picture("vague0.png", 150, 0);
const wave1 = picture("vague1.png", 150, 0);
const wave2 = picture("vague2.png", 150, 0);
const wave3 = picture("vague3.png", 150, 0);
const palms = picture("palmiers.png", 150, 0, 646, 152);
const notice = text("Erreur de bouton", 420, 320);
/**
 * Items are listed from back to front, and the counts and positions below refer to this order. A
 * new wave goes in just before wave0: wave1 takes index 3, then wave2 index 4, which is why wave2
 * is foreseen "at: 4".
 */
const base = [beach, shell, farShell, wave0, palms];
const withWave1 = [beach, shell, farShell, wave1, wave0, palms];
const withWave2 = [beach, shell, farShell, wave1, wave2, wave0, palms];

/** A wave's picture: clear but for its foam, a band across the bottom rows from `top`, on the left. */
const foam = (top: number) => (ctx: SKRSContext2D) => {
  // The water is translucent, so an item drawn twice, left out or put in the wrong order changes
  // the colour and shows up in the pixel comparison.
  ctx.fillStyle = "rgba(20, 90, 160, 0.7)";
  ctx.fillRect(0, top, 260, 600 - top);
  ctx.fillStyle = "rgb(240, 250, 255)";
  ctx.fillRect(0, top, 260, 6);
};

/** Real bitmaps in the games' shapes: an opaque beach, small shells, large pictures mostly clear. */
const PAINTERS: Record<string, [number, number, (ctx: SKRSContext2D) => void]> = {
  "plage.png": [
    650,
    600,
    (ctx) => {
      const sand = ctx.createLinearGradient(0, 0, 650, 600);
      sand.addColorStop(0, "rgb(250, 230, 180)");
      sand.addColorStop(1, "rgb(190, 150, 90)");
      ctx.fillStyle = sand;
      ctx.fillRect(0, 0, 650, 600);
    },
  ],
  "moule.png": [
    30,
    30,
    (ctx) => {
      ctx.fillStyle = "rgb(40, 30, 80)";
      ctx.beginPath();
      ctx.ellipse(15, 15, 14, 9, 0.5, 0, Math.PI * 2);
      ctx.fill();
    },
  ],
  "palmiers.png": [
    646,
    152,
    (ctx) => {
      ctx.fillStyle = "rgba(30, 120, 40, 0.9)";
      // Two separate patches leave the middle and the bottom right clear, so a change behind the
      // palms can show through them.
      ctx.fillRect(0, 0, 120, 152);
      ctx.fillRect(520, 0, 126, 100);
    },
  ],
  "vague0.png": [650, 600, foam(500)],
  "vague1.png": [650, 600, foam(460)],
  "vague2.png": [650, 600, foam(420)],
  "vague3.png": [650, 600, foam(380)],
};

function pictures(): { images: Map<string, CanvasImageSource>; covers: Map<string, Cover> } {
  const images = new Map<string, CanvasImageSource>();
  const covers = new Map<string, Cover>();
  for (const [name, [w, h, paint]] of Object.entries(PAINTERS)) {
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext("2d");
    paint(ctx);
    images.set(name, canvas as unknown as CanvasImageSource);
    // The cover is read from the painted pixels themselves, so it can't disagree with the bitmap
    // that the renderer draws.
    covers.set(name, coverOf(w, h, ctx.getImageData(0, 0, w, h).data));
  }
  return { images, covers };
}

/** A real canvas laid out in a window of `width` x `height`, with the events the renderer listens to. */
function screen(width: number, height: number) {
  const listeners = new Map<string, () => void>();
  // The bitmap starts at 1 x 1 and the layout size is given apart, as on a page. Sizing the bitmap
  // is left to the renderer.
  const canvas = Object.assign(createCanvas(1, 1), {
    clientWidth: width,
    clientHeight: height,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  });
  return { canvas, fire: (type: string) => listeners.get(type)?.() };
}

type Screen = ReturnType<typeof screen>["canvas"];

/** The page's document as far as the renderer listens to it: every renderer made hears its events. */
function fakeDocument() {
  // Listeners are kept in a list because several renderers may listen for the same event. Each
  // test that needs this document installs it before making its renderers, so that their listeners
  // end up here.
  const listeners: [string, () => void][] = [];
  Object.assign(globalThis, {
    document: {
      visibilityState: "visible",
      addEventListener: (type: string, listener: () => void) => listeners.push([type, listener]),
    },
  });
  return {
    fire: (type: string) => {
      for (const [t, listener] of listeners) if (t === type) listener();
    },
  };
}

function renderer(canvas: Screen, cache = true, resolution: "auto" | number = "auto") {
  // The layers are kept in the order they are made, which lets a test read their sizes and see
  // when new ones replace old ones.
  const layers: Canvas[] = [];
  const r = new CanvasRenderer(canvas as unknown as HTMLCanvasElement, {
    cache,
    resolution,
    layer: () => {
      const layer = createCanvas(1, 1);
      layers.push(layer);
      return layer as unknown as HTMLCanvasElement;
    },
  });
  const { images, covers } = pictures();
  r.setPictures(images);
  for (const [name, cover] of covers) r.setCover(name, cover);
  return { renderer: r, layers };
}

const pixelsOf = (canvas: Canvas) =>
  canvas.getContext("2d", { alpha: false }).getImageData(0, 0, canvas.width, canvas.height).data;

/** How many pixels of the two canvases differ. */
function differing(a: Canvas, b: Canvas): number {
  // The loop below compares bytes at equal offsets, which means nothing unless both bitmaps have
  // the same size.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const pa = pixelsOf(a);
  const pb = pixelsOf(b);
  let n = 0;
  for (let i = 0; i < pa.length; i += 4) {
    // Pixels are four bytes each, and a pixel counts once however many of its colours differ.
    // Alpha is passed over.
    if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) n++;
  }
  return n;
}

// The sequence is ordered to lead the renderer through its different ways of drawing. The five
// frames that foresee wave2 leave time for its three bands to be drawn ahead, so its coming can be
// handled by swapping layers.
describe("every frame the renderer patches is, pixel for pixel, the frame drawn whole", () => {
  // From a game's first frame to the sea risen: waves foreseen and coming, a shell collected
  // under the sea, a notice over it, a shell swept by the wave that comes, a new screen.
  const game: Frame[] = [
    frame(base),
    frame(withWave1),
    frame(withWave1),
    ...Array.from({ length: 5 }, () => frame(withWave1, { item: wave2, at: 4 })),
    frame(withWave2, { item: wave3, at: 5 }),
    frame([beach, farShell, wave1, wave2, wave0, palms], { item: wave3, at: 4 }),
    frame([beach, farShell, wave1, wave2, notice, wave0, palms], { item: wave3, at: 4 }),
    ...Array.from({ length: 4 }, () =>
      frame([beach, farShell, wave1, wave2, wave0, palms], { item: wave3, at: 4 }),
    ),
    frame([beach, wave1, wave2, wave3, wave0, palms]),
    frame([beach, wave1, wave2, wave3, wave0, palms, shell]),
    frame([beach, wave1, wave2, wave3, wave0, palms, farShell]),
    // A wave under the shells: the base drawn anew, too soon after the last frame deferred.
    frame([beach, wave2, farShell, wave1, wave3, wave0, palms]),
    { background: [10, 60, 120], items: [farShell, notice] },
    { background: [10, 60, 120], items: [farShell, notice] },
    frame(base),
  ];

  // The first size fits the game exactly; the second leaves a bar of 50 on each side.
  it.each([
    [800, 600],
    [900, 600],
  ])("through a game at %i x %i, each kind of frame met", (width, height) => {
    const onScreen = screen(width, height).canvas;
    const cached = renderer(onScreen);
    const whole = screen(width, height).canvas;
    // With the cache off this renderer serves as the reference for what the canvas should show.
    const reference = renderer(whole, false);
    const kinds = new Set<string>();
    let shown = game[0];
    game.forEach((f, i) => {
      cached.renderer.draw(f);
      const { kind } = cached.renderer.lastPlan!;
      kinds.add(kind);
      // A deferred frame leaves the canvas showing the frame before it.
      if (kind !== "deferred") shown = f;
      // The reference draws the frame that should be visible, which after a deferral is the one
      // before the current frame.
      reference.renderer.draw(shown);
      expect(differing(onScreen, whole), `frame ${i}, ${kind}`).toBe(0);
    });
    // Both lists are sorted because a Set keeps the order of first meeting. An exact match makes
    // the test fail if a change to the sequence or the planner stops one of these kinds from being
    // tried.
    expect([...kinds].sort()).toEqual(
      ["afterDeferred", "arrival", "deferred", "patched", "unchanged", "whole"].sort(),
    );
  });

  it("after a resize, a change of density, a tab back or a lost context, the canvas is drawn whole again", () => {
    const page = fakeDocument();
    try {
      const { canvas, fire } = screen(900, 600);
      const { renderer: r } = renderer(canvas);
      // These eight frames end on wave1 with wave2 foreseen, so the base already holds its four
      // items when the first case begins.
      for (const f of game.slice(0, 8)) r.draw(f);
      // The cases build on each other: the width of 1000 and the density of 2 stay in force for
      // those that follow. That is why the reference below takes its width from the canvas each
      // time.
      const cases: [string, () => void][] = [
        ["resize", () => (canvas.clientWidth = 1000)],
        ["density", () => (globalThis.devicePixelRatio = 2)],
        ["tab back", () => page.fire("visibilitychange")],
        ["lost context", () => fire("contextlost")],
      ];
      for (const [label, act] of cases) {
        // What the canvas held is scribbled over, as a browser that dropped it would leave it.
        canvas.getContext("2d").fillRect(0, 0, 50, 50);
        act();
        r.draw(frame(withWave1, { item: wave2, at: 4 }));
        expect(r.lastPlan?.kind, label).toBe("whole");
        // The base stays cut above the waves, so that the next one is still drawn alone.
        expect(r.lastPlan?.baseCount, label).toBe(4);
        const whole = screen(canvas.clientWidth, 600).canvas;
        // The reference gets the frame without its foreseen wave. As the pixels must agree, a wave
        // prepared ahead may not show yet.
        renderer(whole, false).renderer.draw(frame(withWave1));
        expect(differing(canvas, whole), label).toBe(0);
      }
    } finally {
      // Removed even when an expectation fails, as both names are global and would change how
      // later tests draw.
      Reflect.deleteProperty(globalThis, "devicePixelRatio");
      Reflect.deleteProperty(globalThis, "document");
    }
  });
});

describe("the plan of a frame", () => {
  // At 900 x 600 the game area is drawn at its own size, the second layer in three bands.
  const band = 291;
  // Bands of 291 rows need three to cover 600: they start at 0, 291 and 582. The object is built
  // anew for each run, so no run starts with bands that another has marked ready.
  const aheadLayer = (): AheadLayer => ({
    key: "",
    under: [],
    underBoxes: [],
    band,
    ready: [false, false, false],
  });
  const { covers } = pictures();
  // The defaults describe the usual case: the canvas still holds the last frame and the base layer
  // is there and filled. Tests pass in "more" just what departs from it.
  const input = (f: Frame, more: Partial<FrameInput> = {}): FrameInput => ({
    items: f.items,
    background: `rgb(${f.background.join(", ")})`,
    foreseen: f.foreseen,
    width: 900,
    height: 600,
    canvasIntact: true,
    withBase: true,
    baseEmpty: false,
    covers,
    ...more,
  });
  /** The plans of the frames, one after the other, as the renderer makes them. */
  const plans = (frames: Frame[], memory: PlanMemory = firstMemory(aheadLayer())): FramePlan[] =>
    frames.map((f) => {
      const plan = planFrame(input(f), memory);
      // Each plan depends on what the one before left behind, so the memory must be handed on in
      // frame order.
      memory = plan.memory;
      return plan;
    });
  const last = (frames: Frame[]) => plans(frames).at(-1)!;
  /** Plans after a first frame and the frame drawn whole after it. */
  const following = (...frames: DrawItem[][]) => [
    frame(base),
    frame(base),
    ...frames.map((items) => frame(items)),
  ];
  const box = (item: DrawItem) => itemBox(item);

  it("leaves the canvas alone when nothing visible changed", () => {
    // It takes three frames of wave1 to get here: the first is deferred, the second draws the
    // canvas from the base, and the third finds nothing to do.
    expect(last(following(withWave1, withWave1, withWave1))).toMatchObject({
      kind: "unchanged",
      base: { kind: "none" },
      canvas: "none",
      ahead: null,
    });
  });

  // baseCount is how many items, from the back, the base layer holds. In a repair, drawUpTo counts
  // those to draw again inside the boxes, and appendTo is the count once new ones are added on
  // top. When the shell goes and wave2 comes together, the four old items become three, redrawn
  // around the shell, and wave2 makes four again: drawUpTo 3, appendTo 4.
  it.each([
    [
      "the first wave, under the first wave and the palms: the base drawn anew up to it, the frame deferred",
      following(withWave1),
      { kind: "deferred", baseCount: 4, base: { kind: "whole", count: 4 }, canvas: "none" },
    ],
    [
      "the next wave, on top of the base: drawn alone on it",
      following(withWave1, withWave1, withWave2),
      {
        kind: "patched",
        baseCount: 5,
        base: { kind: "repair", boxes: [], drawUpTo: 4, appendTo: 5 },
        canvas: [box(wave2)],
      },
    ],
    [
      "a shell collected under the sea: the base drawn again around it only",
      following(withWave1, withWave1, [beach, farShell, wave1, wave0, palms]),
      {
        kind: "patched",
        baseCount: 3,
        base: { kind: "repair", boxes: [box(shell)], drawUpTo: 3, appendTo: 3 },
        canvas: [box(shell)],
      },
    ],
    [
      "a shell collected and a wave coming in the same frame",
      following(withWave1, withWave1, [beach, farShell, wave1, wave2, wave0, palms]),
      { baseCount: 4, base: { kind: "repair", boxes: [box(shell)], drawUpTo: 3, appendTo: 4 } },
    ],
    [
      "a notice appearing over the sea: drawn on the base",
      following(withWave1, withWave1, [beach, shell, farShell, wave1, notice, wave0, palms]),
      { baseCount: 5, base: { kind: "repair", boxes: [], drawUpTo: 4, appendTo: 5 }, canvas: [box(notice)] },
    ],
    [
      "a notice going: the base drawn again where it was",
      following(withWave1, withWave1, [beach, shell, farShell, wave1, notice, wave0, palms], withWave1),
      { baseCount: 4, base: { kind: "repair", boxes: [box(notice)], drawUpTo: 4, appendTo: 4 } },
    ],
    [
      "a shell moving above the base: the base left alone",
      following(withWave1, withWave1, [...withWave1, shell], [...withWave1, farShell]),
      { baseCount: 4, base: { kind: "repair", boxes: [], drawUpTo: 4, appendTo: 4 } },
    ],
    [
      "a wave under the shells soon after a frame deferred: drawn in the same frame",
      following(withWave1, withWave1, [beach, wave2, shell, farShell, wave1, wave0, palms]),
      { kind: "patched", baseCount: 2, base: { kind: "whole", count: 2 } },
    ],
  ])("%s", (_, frames, expected) => {
    // Only the fields listed in a case are compared; the rest of the plan is free to differ.
    expect(last(frames)).toMatchObject(expected);
  });

  it.each([
    ["a new background", { background: [10, 20, 30], items: withWave1 } as Frame],
    ["a large item among the base's", frame(withWave1)],
  ])("for %s the frame is deferred, then the canvas drawn whole from the base", (_, next) => {
    // The first two plans are skipped. The name "following" hides the helper of that name inside
    // this test.
    const [, , deferred, following] = plans([frame(base), frame(base), next, next]);
    // The work is spread over two frames: this one redraws the base and leaves the old picture on
    // screen, and the next fills the canvas from that base.
    expect(deferred).toMatchObject({ kind: "deferred", base: { kind: "whole" }, canvas: "none" });
    expect(following).toMatchObject({
      kind: "afterDeferred",
      base: { kind: "repair", boxes: [] },
      canvas: "whole",
    });
  });

  it("a canvas whose pixels were lost is drawn whole, the base cut where it was", () => {
    // By now wave1 has been deferred and then drawn, so the memory describes a base of four items
    // and a canvas that matches it.
    const memory = plans(following(withWave1, withWave1)).at(-1)!.memory;
    expect(planFrame(input(frame(withWave1), { canvasIntact: false }), memory)).toMatchObject({
      kind: "whole",
      baseCount: 4,
      base: { kind: "whole", count: 4 },
      canvas: "whole",
    });
    // Without a base layer, nothing is planned on it, and nothing deferred.
    const bare = plans(following(withWave1).map((f) => f)).at(-1)!;
    expect(planFrame(input(frame(withWave1), { withBase: false }), bare.memory)).toMatchObject({
      base: { kind: "none" },
    });
    // firstMemory() is called here without a second layer, and the first frame must still be
    // planned whole on the base.
    expect(plans([frame(base)], firstMemory()).at(-1)).toMatchObject({
      kind: "whole",
      base: { kind: "whole" },
    });
  });

  it("a base made again after the layers were given back is drawn whole, the canvas only patched", () => {
    const memory = plans(following(withWave1, withWave1)).at(-1)!.memory;
    const lessOne = [beach, farShell, wave1, wave0, palms];
    // The canvas still shows this very frame, so refilling the base needs no drawing on screen.
    expect(planFrame(input(frame(withWave1), { baseEmpty: true }), memory)).toMatchObject({
      kind: "baseRefilled",
      base: { kind: "whole", count: 4 },
      canvas: "none",
    });
    // Here the frame changes while the base is empty. The base is drawn whole with its three
    // remaining items, yet the canvas needs repair only where the shell was.
    expect(planFrame(input(frame(lessOne), { baseEmpty: true }), memory)).toMatchObject({
      base: { kind: "whole", count: 3 },
      canvas: [box(shell)],
    });
  });

  describe("a foreseen wave is drawn ahead on the second layer", () => {
    // "at" is the index that the wave will take in the items, and n repeats the frame to give the
    // planner time to prepare.
    const foreseeing = (items: DrawItem[], item: DrawPicture, at: number, n = 1) =>
      Array.from({ length: n }, () => frame(items, { item, at }));
    // Shortens each plan to the top edge of the band it draws ahead and whether the base is copied
    // there first, or null when it draws nothing ahead.
    const bands = (list: FramePlan[]) => list.map((p) => p.ahead && [p.ahead.band[1], p.ahead.copyBase]);

    it("band by band before it comes, then taken as the base on the frame it comes", () => {
      // This gives eight plans: the base, six frames waiting for wave2, and the one where it
      // comes.
      const list = plans([
        frame(base),
        ...foreseeing(withWave1, wave2, 4, 6),
        ...foreseeing(withWave2, wave3, 5),
      ]);
      // Deferred, then drawn whole from the base: the first band is drawn the frame after.
      expect(list.map((p) => p.kind)).toEqual([
        "whole",
        "deferred",
        "afterDeferred",
        "unchanged",
        "unchanged",
        "unchanged",
        "unchanged",
        "arrival",
      ]);
      // One band is drawn per frame. The first has its top far above row 0, the others start at
      // 291 and 582, and the seventh plan is null because all three bands are ready.
      expect(bands(list.slice(0, 7))).toEqual([
        null,
        null,
        null,
        [-100_000, true],
        [band, true],
        [band * 2, true],
        null,
      ]);
      // The wave is on no layer drawn again: the second layer becomes the base, drawn over where
      // the wave has pixels (its foam, from row 420 of 600, on its left), and the old base is
      // drawn on for the wave after.
      const arrival = list[7];
      // The prepared layer already holds wave2 as its fifth item, so after the swap there is no
      // box left to repair.
      expect(arrival).toMatchObject({ swapLayers: true, baseCount: 5, base: { kind: "repair", boxes: [] } });
      const parts = arrival.canvas as Edges[];
      expect(parts.length).toBeGreaterThan(0);
      // The wave is placed at x 150 and its foam is 260 wide, so it ends at 410; the few extra
      // pixels allow for smoothing at the edges. A cover is kept in strips of several rows, so a
      // part may begin a little above row 420.
      for (const [x0, y0, x1, y1] of parts) {
        expect(y0).toBeGreaterThanOrEqual(380);
        expect(y1).toBeLessThanOrEqual(602);
        expect(x0).toBeGreaterThanOrEqual(148);
        expect(x1).toBeLessThanOrEqual(150 + 260 + 3);
      }
      expect(arrival.ahead).toMatchObject({ item: wave3, at: 5, copyBase: true });
    });

    it("not on a frame drawn whole, which has enough to do", () => {
      // The first frame already shows wave1 and is drawn whole, so no deferral comes between and
      // the first band follows at once.
      expect(bands(plans(foreseeing(withWave1, wave2, 4, 2)))).toEqual([null, [-100_000, true]]);
    });

    it("a shell the sea sweeps in the frame the wave comes is drawn away on the new base", () => {
      const list = plans([
        frame(base),
        ...foreseeing(withWave1, wave2, 4, 6),
        frame([beach, farShell, wave1, wave2, wave0, palms]),
      ]);
      // The prepared layer was drawn with the shell still under the wave. Once swapped in, it
      // needs its four items drawn again inside the shell's box. The canvas list also holds the
      // foam's parts, so the shell's box is looked for among them.
      expect(list.at(-1)).toMatchObject({
        kind: "arrival",
        baseCount: 4,
        base: { kind: "repair", boxes: [box(shell)], drawUpTo: 4 },
        canvas: expect.arrayContaining([box(shell)]),
      });
    });

    it("a change under it draws its band again; a wave that comes before its bands are ready is drawn on the base", () => {
      // With one item fewer below it, wave2 is now foreseen at index 3 instead of 4.
      const collected = [beach, farShell, wave1, wave0, palms];
      const list = plans([
        frame(base),
        ...foreseeing(withWave1, wave2, 4, 6),
        // The shell at y 300 lies in the second band.
        ...foreseeing(collected, wave2, 3),
        ...foreseeing([beach, farShell, wave1, wave2, wave0, palms], wave3, 4),
      ]);
      // The shell covers rows 300 to 330, between 291 and 582, so one frame spent on the second
      // band makes the layer ready again and the next frame can still swap it in.
      expect(bands(list.slice(-2, -1))).toEqual([[band, true]]);
      expect(list.at(-1)?.kind).toBe("arrival");

      // Of the four waiting frames one is deferred and one draws the canvas whole, which leaves
      // two for bands. The third band isn't ready when wave2 comes, so the wave is added to the
      // current base and the layers aren't swapped.
      const late = plans([frame(base), ...foreseeing(withWave1, wave2, 4, 4), frame(withWave2)]);
      expect(late.at(-1)).toMatchObject({
        kind: "patched",
        swapLayers: false,
        base: { kind: "repair", drawUpTo: 4, appendTo: 5 },
      });
    });
  });
});

describe("the screen-sized layers", () => {
  beforeEach(() => {
    // A density of 1 makes one bitmap pixel per CSS pixel, so a full layer measures exactly 900 x
    // 600.
    Object.assign(globalThis, { devicePixelRatio: 1 });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "devicePixelRatio");
    Reflect.deleteProperty(globalThis, "document");
  });

  it("are given back after a long stay on a screen without a game, and made again on a press", () => {
    const page = fakeDocument();
    const { canvas } = screen(900, 600);
    const { renderer: r, layers } = renderer(canvas);
    const home = [beach, notice];
    const sizes = () => layers.map((l) => l.width * l.height);
    r.draw(frame(home));
    expect(sizes()).toEqual([900 * 600, 900 * 600]);
    // The notice comes and goes, so the frames keep changing while no wave is foreseen; drawing
    // alone doesn't keep the layers. The last turn, 699, is odd and leaves the home screen
    // showing.
    for (let i = 0; i < 700; i++) r.draw(frame(i % 2 ? home : [beach]));
    // An area of 0 means the layer no longer holds a bitmap, although the canvas object remains in
    // the list.
    expect(sizes()).toEqual([0, 0]);
    // Still drawn right without them.
    r.draw(frame(home));
    const whole = screen(900, 600).canvas;
    renderer(whole, false).renderer.draw(frame(home));
    expect(differing(canvas, whole)).toBe(0);

    page.fire("pointerdown");
    // The first two entries are the layers given up, so the new pair is found after them.
    expect(sizes().slice(2)).toEqual([900 * 600, 900 * 600]);
    // The canvas is right as it stands: the base alone is drawn, and the game starts as ever.
    r.draw(frame(home));
    expect(r.lastPlan).toMatchObject({ kind: "baseRefilled", canvas: "none" });
    for (const f of [frame(base), frame(withWave1, { item: wave2, at: 4 })]) {
      // Three draws leave room for a deferral and the drawing that follows it, so the third is
      // free to prepare a band. That is what the check on "ahead" relies on.
      for (let i = 0; i < 3; i++) r.draw(f);
    }
    expect(r.lastPlan?.ahead).not.toBeNull();
    renderer(whole, false).renderer.draw(frame(withWave1));
    expect(differing(canvas, whole)).toBe(0);
  });
});

describe("pictures drawn without smoothing", () => {
  it("keep a bounded number of stretched copies over a day of sizes, each drawn as fresh", () => {
    fakeDocument();
    // Registered before any check, so the fake document is removed even if the test fails.
    onTestFinished(() => {
      Reflect.deleteProperty(globalThis, "document");
    });
    const crisp = (size: number): DrawPicture => ({
      ...picture("moule.png", 400, 300, size, size),
      smooth: false,
    });
    const { canvas } = screen(900, 600);
    const { renderer: r } = renderer(canvas, false);
    // Each size needs its own stretched copy, so this asks for three times as many as may be kept.
    for (let size = 10; size < 10 + 3 * CRISP_COPIES_KEPT; size++) r.draw(frame([beach, crisp(size)]));
    // Equality shows two things: the store fills up to its limit and doesn't grow past it.
    expect(r.crispCopiesKept).toBe(CRISP_COPIES_KEPT);
    // A size given up long ago is stretched again, exactly as the first time.
    r.draw(frame([beach, crisp(10)]));
    const fresh = screen(900, 600).canvas;
    renderer(fresh, false).renderer.draw(frame([beach, crisp(10)]));
    expect(differing(canvas, fresh)).toBe(0);
  });
});

describe("where a picture has pixels", () => {
  // 20 x 32 pixels, painted only in its bottom-left corner (columns 0 to 5, rows 24 to 31),
  // drawn at twice its size at (100, 100).
  const rgba = new Uint8Array(20 * 32 * 4);
  // Only the alpha byte, the fourth of each pixel, is set. The value 1 out of 255 is almost
  // invisible but must count as painted, or a faint edge would be missed when an area is redrawn.
  for (let y = 24; y < 32; y++) for (let x = 0; x < 6; x++) rgba[(y * 20 + x) * 4 + 3] = 1;
  const cover = coverOf(20, 32, rgba);
  const item = picture("coin.png", 100, 100, 40, 64);

  it("is read strip by strip", () => {
    // The 32 rows fall into four strips of eight. An empty strip is null, and a painted one gives
    // its first and last painted columns, both included.
    expect(cover.strips).toEqual([null, null, null, [0, 5]]);
  });

  it.each([
    ["the painted corner", [100, 150, 110, 164], true],
    ["just past its right edge, where smoothing still reaches", [113, 150, 115, 160], true],
    ["the empty top of the picture", [100, 100, 140, 140], false],
    ["the empty right of its painted rows", [120, 150, 140, 164], false],
  ] as const)("%s: %s", (_, box, expected) => {
    // At twice its size the painted corner covers x 100 to 112 and y 148 to 164. A box starting at
    // 113 still counts because smoothing spreads past the edge, while one starting at 120 doesn't.
    // The spread makes a mutable copy, since "as const" makes the boxes read-only.
    expect(reaches(item, cover, [...box])).toBe(expected);
  });
});
