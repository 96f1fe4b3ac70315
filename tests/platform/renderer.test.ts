/*
 * Drives CanvasRenderer with small scenes on fake canvases and reads back the calls it made. Most
 * tests draw some frames, empty the logs, draw one more and compare the picture names then logged.
 * The renderer keeps the lower items of a scene on a base layer and copies that layer to the
 * canvas, so the tests look at both: what was drawn again on the base, and what was copied or
 * drawn over it. The last block checks `coverOf` and `reaches`, which tell where a picture has
 * painted pixels.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DrawItem, DrawPicture, DrawText, Frame } from "../../src/engine/ports.ts";
import { coverOf, reaches } from "../../src/platform/cover.ts";
import { CanvasRenderer } from "../../src/platform/renderer.ts";

/** A canvas that records what is drawn on it: enough to see what each frame draws again. */
function fakeCanvas(clientWidth = 900, clientHeight = 600, name = "canvas") {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  // Any method the renderer calls exists here without being listed: a name that is not on the
  // target comes back as a function that logs the call. `isContextLost` is real because its answer
  // matters.
  const ctx = new Proxy(
    { isContextLost: () => false },
    {
      get(target, name) {
        if (name in target) return target[name as keyof typeof target];
        return (...args: unknown[]) => {
          const first = args[0];
          // The label is the text itself for fillText, and the `name` of the image or canvas for
          // drawImage, so copying a layer is logged as "drawImage base".
          const label = typeof first === "string" ? first : (first as { name?: string })?.name;
          calls.push(`${String(name)}${label === undefined ? "" : ` ${label}`}`);
          // Rectangles are logged twice, as a bare name and then with their numbers. Filters on
          // "rect " with the space pick up only the second form.
          if (name === "fillRect" || name === "rect") calls.push(`${String(name)} ${args.join(",")}`);
        };
      },
      // Writes such as a fill colour are accepted and dropped. Returning false would make the
      // assignment throw in a module.
      set: () => true,
    },
  );
  const canvas = {
    name,
    clientWidth,
    clientHeight,
    width: 0,
    height: 0,
    getContext: () => ctx,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  return { canvas, calls, fire: (type: string) => listeners.get(type)?.() };
}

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

const frame = (items: DrawItem[]): Frame => ({ background: [200, 200, 200], items });

/**
 * The scene's positions decide the expected lists below. The beach and waves span x 150 to 800
 * over the full height, the near shell covers 400 to 430 by 300 to 330, and the far shell sits at
 * 700, 50.
 */
const beach = picture("plage.png", 150, 0);
const shell = picture("moule.png", 400, 300, 30, 30);
const farShell = picture("moule.png", 700, 50, 30, 30);
const wave1 = picture("vague1.png", 150, 0);
const wave2 = picture("vague2.png", 150, 0);
const wave0 = picture("vague0.png", 150, 0);
/**
 * The palms end at row 152, so they meet a change at the far shell but not one at the near shell.
 */
const palms = picture("palmiers.png", 150, 0, 646, 152);
/**
 * It starts at 420, 320 and so overlaps the corner of the near shell: when the notice goes, that
 * shell has to be drawn again.
 */
const notice = text("Erreur de bouton", 420, 320);
/**
 * Items run from back to front. A new wave is inserted before `wave0`, which stays in front of it.
 */
const base = [beach, shell, farShell, wave0, palms];
const withWave1 = [beach, shell, farShell, wave1, wave0, palms];

/**
 * Keeps the labels in drawing order, repeats included. The join puts back the spaces of a text
 * such as "Erreur de bouton".
 */
const drawn = (calls: readonly string[]) =>
  calls
    .filter((c) => c.startsWith("drawImage") || c.startsWith("fillText"))
    .map((c) => c.split(" ").slice(1).join(" "));
/** What the canvas drew, each once: a changed part is copied and drawn over in strips. */
const onCanvas = (calls: readonly string[]) => [...new Set(drawn(calls))];
/** Drawn whole: the bar left of the game area painted from top to bottom (the area fills the height). */
const wholeCanvas = (calls: readonly string[], h: number) =>
  calls.some((c) => new RegExp(`^fillRect 0,0,\\d+,${h}$`).test(c));

describe("the renderer draws again only what changed", () => {
  // Holds one listener per event type, so a new renderer's listener replaces the one left by the
  // test before.
  const page = new Map<string, () => void>();
  beforeEach(() => {
    globalThis.devicePixelRatio = 1;
    Object.assign(globalThis, {
      document: {
        visibilityState: "visible",
        addEventListener: (t: string, l: () => void) => page.set(t, l),
      },
    });
  });
  afterEach(() => {
    // Removed again so that these globals do not leak into tests that run without them.
    Reflect.deleteProperty(globalThis, "devicePixelRatio");
    Reflect.deleteProperty(globalThis, "document");
  });

  // Returns a renderer that has already drawn `frames` (or `base` when none are given), with both
  // logs emptied, so that a test sees only the calls of its own draws.
  const start = (cache = true, ...frames: DrawItem[][]) => {
    const fake = fakeCanvas();
    const layer = fakeCanvas(0, 0, "base");
    const renderer = new CanvasRenderer(fake.canvas as unknown as HTMLCanvasElement, {
      cache,
      // The same fake is handed out however often a layer is asked for, so all layer drawing ends
      // up in one log.
      layer: () => layer.canvas as unknown as HTMLCanvasElement,
    });
    const images = new Map<string, CanvasImageSource>(
      ["plage.png", "moule.png", "palmiers.png", ...[0, 1, 2].map((n) => `vague${n}.png`)].map((n) => [
        n,
        { name: n } as unknown as CanvasImageSource,
      ]),
    );
    renderer.setPictures(images);
    const before = frames.length > 0 ? frames : [base];
    for (const items of before) renderer.draw(frame(items));
    // The last frame once more: a frame held back (see below) is on the canvas by then.
    renderer.draw(frame(before[before.length - 1]));
    // Emptied in place, because the fake context goes on pushing to this same array; a new array
    // would stay empty.
    fake.calls.length = 0;
    layer.calls.length = 0;
    return { ...fake, layerCalls: layer.calls, renderer };
  };

  it("leaves the canvas alone when nothing visible changed", () => {
    const { renderer, calls, layerCalls } = start(true, base, withWave1);
    // A new array with the same items: the renderer has to compare what is in the frame, not the
    // array itself.
    renderer.draw(frame([...withWave1]));
    expect([calls, layerCalls]).toEqual([[], []]);
  });

  // What the base layer draws, then what the canvas draws over the changed part: the base copied
  // and the items above the base that meet the change.
  it.each([
    [
      "the first wave, under the first wave and the palms: the base is drawn anew up to it, the frame held back",
      [base],
      withWave1,
      ["plage.png", "moule.png", "moule.png", "vague1.png"],
      [],
    ],
    [
      "the next wave, on top of the base: drawn alone on it",
      [base, withWave1],
      [beach, shell, farShell, wave1, wave2, wave0, palms],
      ["vague2.png"],
      ["base", "vague0.png", "palmiers.png"],
    ],
    [
      "a shell collected under the sea: the base drawn again around it only",
      [base, withWave1],
      [beach, farShell, wave1, wave0, palms],
      ["plage.png", "vague1.png"],
      ["base", "vague0.png"],
    ],
    [
      "a shell collected and a wave coming in the same frame",
      [base, withWave1],
      [beach, farShell, wave1, wave2, wave0, palms],
      ["plage.png", "vague1.png", "vague2.png"],
      ["base", "vague0.png", "palmiers.png"],
    ],
    [
      "a notice appearing over the sea",
      [base, withWave1],
      [beach, shell, farShell, wave1, notice, wave0, palms],
      ["Erreur de bouton"],
      ["base", "vague0.png"],
    ],
    [
      "a notice going",
      [base, withWave1, [beach, shell, farShell, wave1, notice, wave0, palms]],
      withWave1,
      ["plage.png", "moule.png", "vague1.png"],
      ["base", "vague0.png"],
    ],
    [
      "a shell moving above the base",
      [base, withWave1, [...withWave1, shell]],
      [...withWave1, farShell],
      [],
      ["base", "vague0.png", "palmiers.png", "moule.png"],
    ],
  ])("%s", (_, before, items, onBase, canvas) => {
    const { renderer, calls, layerCalls } = start(true, ...(before as DrawItem[][]));
    renderer.draw(frame(items as DrawItem[]));
    // Take the shell collected at 400, 300: the base repaints the beach and the first wave there,
    // but no shell, as the far one lies elsewhere. The canvas then copies the base and redraws
    // `wave0`, while the palms, ending at row 152, are left out.
    expect(drawn(layerCalls)).toEqual(onBase);
    expect(onCanvas(calls)).toEqual(canvas);
  });

  it("leaves a large picture out of the parts of a change where it has no pixels", () => {
    // The first wave's foam lies in the bottom fifth of its picture.
    const rgba = new Uint8Array(650 * 600 * 4);
    // Sets only the alpha byte, the fourth of each pixel, for columns 0 to 199 of rows 480 to 599;
    // the rest stays transparent.
    for (let y = 480; y < 600; y++) for (let x = 0; x < 200; x++) rgba[(y * 650 + x) * 4 + 3] = 255;
    // This notice covers rows 320 to 341, well above the foam, so `wave0` need not be drawn over
    // it.
    const after = [beach, shell, farShell, wave1, notice, wave0, palms];
    // With the wave placed at x 150, its foam covers x 150 to 350 from row 480 down. This notice
    // lies inside that, so here `wave0` has to be drawn again.
    const low = text("Erreur de bouton", 200, 520);
    for (const [items, canvas] of [
      [after, ["base"]],
      [
        [...after.slice(0, 5), low, wave0, palms],
        ["base", "vague0.png"],
      ],
    ] as const) {
      // A new renderer for each case, so that the second does not start from the first one's
      // frame.
      const { renderer, calls } = start(true, base, withWave1);
      renderer.setCover("vague0.png", coverOf(650, 600, rgba));
      renderer.draw(frame([...items]));
      expect(onCanvas(calls)).toEqual(canvas);
    }
  });

  it("over the whole canvas, draws a large picture only in the strips where it has pixels", () => {
    const rgba = new Uint8Array(650 * 600 * 4);
    for (let y = 480; y < 600; y++) for (let x = 0; x < 200; x++) rgba[(y * 650 + x) * 4 + 3] = 255;
    // Drawn whole, the first frame goes on the base layer.
    const layer = fakeCanvas(0, 0, "base");
    const renderer = new CanvasRenderer(fakeCanvas().canvas as unknown as HTMLCanvasElement, {
      layer: () => layer.canvas as unknown as HTMLCanvasElement,
    });
    renderer.setPictures(
      new Map(base.map((p) => [p.picture, { name: p.picture } as unknown as CanvasImageSource])),
    );
    renderer.setCover("vague0.png", coverOf(650, 600, rgba));
    renderer.draw(frame(base));
    const { calls } = layer;
    const at = calls.indexOf("drawImage vague0.png");
    // Goes back from the wave's drawImage to the nearest save before it. The rectangles logged in
    // between form the clip that applies to that wave.
    const clip = calls.slice(calls.lastIndexOf("save", at), at).filter((c) => c.startsWith("rect "));
    // At 900 x 600 the game area starts 50 pixels in; the foam's 15 strips, each with its margins,
    // then the game area itself.
    expect(clip.pop()).toBe("rect 0,0,800,600");
    // The foam's 120 rows in strips of 8 make 15.
    expect(clip).toHaveLength(15);
    for (const rect of clip) {
      const [x, y, w, h] = rect.split(" ")[1].split(",").map(Number);
      // The foam starts at 50 + 150 = 200 on the canvas and is 200 wide. A margin of 3 on each
      // side gives 197 and 206.
      expect([x, w]).toEqual([197, 206]);
      expect(y).toBeGreaterThanOrEqual(477);
      expect(y + h).toBeLessThanOrEqual(600);
    }
  });

  it("draws the whole canvas again after a resize, a change of density, a tab back or a lost context", () => {
    const { renderer, calls, layerCalls, canvas, fire } = start(true, base, withWave1);
    // The cases run in turn on one renderer and their effects stay: from the second on the canvas
    // is 1000 wide, and from there the density is 2.
    const cases: [string, () => void][] = [
      ["resize", () => (canvas.clientWidth = 1000)],
      ["density", () => (globalThis.devicePixelRatio = 2)],
      ["tab back", () => page.get("visibilitychange")?.()],
      ["lost context", () => fire("contextlost")],
    ];
    for (const [label, act] of cases) {
      calls.length = 0;
      layerCalls.length = 0;
      act();
      renderer.draw(frame(withWave1));
      // The base stays cut above the waves, so that the next one is still drawn alone.
      expect(drawn(layerCalls), label).toEqual(["plage.png", "moule.png", "moule.png", "vague1.png"]);
      // The height is read from the canvas on each turn, since the renderer may have sized it anew
      // for the case.
      expect(wholeCanvas(layerCalls, canvas.height), label).toBe(true);
      expect(onCanvas(calls), label).toEqual(["base", "vague0.png", "palmiers.png"]);
    }
  });

  describe("a frame whose base is drawn anew whole is held back a display tick", () => {
    it.each([
      ["a new background", { background: [10, 20, 30], items: withWave1 } as Frame],
      ["a large item among the base's", frame(withWave1)],
    ])("for %s: the canvas keeps its frame, then the next is drawn whole from the base", (_, next) => {
      const { renderer, calls, layerCalls } = start(true, base);
      renderer.draw(next);
      // Nothing at all may reach the canvas on the held frame, while the base is already painted
      // in full.
      expect(calls).toEqual([]);
      expect(wholeCanvas(layerCalls, 600)).toBe(true);
      layerCalls.length = 0;
      renderer.draw(next);
      // The base was finished on the held frame, so this draw only has to copy it.
      expect(layerCalls).toEqual([]);
      expect(onCanvas(calls)).toEqual(["base", "vague0.png", "palmiers.png"]);
      // A single copy shows that the canvas took the base whole; a partial change would copy it in
      // strips.
      expect(calls.filter((c) => c.startsWith("drawImage base"))).toHaveLength(1);
    });

    it("never twice close together, so that a base drawn anew on every frame still shows on every frame", () => {
      const { renderer, calls } = start(true, base, withWave1);
      // A wave under the shells: the base is drawn anew, a moment after the last frame held back.
      renderer.draw(frame([beach, wave2, shell, farShell, wave1, wave0, palms]));
      // The base is copied in the same draw call: this time the canvas does not wait for another
      // one.
      expect(onCanvas(calls)).toContain("base");
    });
  });

  describe("a foreseen wave is drawn ahead on the next base", () => {
    const wave3 = picture("vague3.png", 150, 0);
    // The wave foreseen in `withWave1` has arrived here, just in front of the first wave and
    // behind `wave0`.
    const withWave2 = [beach, shell, farShell, wave1, wave2, wave0, palms];
    // At 900 x 600 the game area is drawn at its own size, in three bands of 291 rows.
    const ahead = (items: DrawItem[], item: DrawPicture, at: number): Frame => ({
      ...frame(items),
      foreseen: { item, at },
    });
    const startAhead = () => {
      const fake = fakeCanvas();
      const layers = [fakeCanvas(0, 0, "layer1"), fakeCanvas(0, 0, "layer2")];
      // Counts the layers handed out, so the first one asked for is "layer1" and the next
      // "layer2". Asking for a third would throw.
      let made = 0;
      const renderer = new CanvasRenderer(fake.canvas as unknown as HTMLCanvasElement, {
        layer: () => layers[made++].canvas as unknown as HTMLCanvasElement,
      });
      renderer.setPictures(
        new Map(
          ["plage.png", "moule.png", "palmiers.png", ...[0, 1, 2, 3].map((n) => `vague${n}.png`)].map((n) => [
            n,
            { name: n } as unknown as CanvasImageSource,
          ]),
        ),
      );
      // Returns the names drawn since the last call, as canvas, layer1, layer2, then empties the
      // three logs. A bare `calls()` therefore discards what the setup drew. Repeats are removed
      // for the canvas only.
      const calls = () => {
        const all = [onCanvas(fake.calls), ...layers.map((l) => drawn(l.calls))];
        for (const c of [fake, ...layers]) c.calls.length = 0;
        return all;
      };
      // `canvasCalls` is the live log with its rectangles, so it must be read before the next
      // `calls()` empties it.
      return { renderer, calls, canvasCalls: fake.calls };
    };

    it("band by band before it comes, then taken as the base on the frame it comes", () => {
      const { renderer, calls } = startAhead();
      renderer.draw(frame(base));
      // Held back, then drawn whole from the base: the first band is drawn the frame after.
      for (let i = 0; i < 3; i++) renderer.draw(ahead(withWave1, wave2, 4));
      calls();
      // Starts at 1 because the setup already drew the first band. Turns 1 and 2 draw the other
      // two; turn 3 finds all of them ready and draws nothing.
      for (let band = 1; band < 4; band++) {
        renderer.draw(ahead(withWave1, wave2, 4));
        // Nothing changed on screen; the next base copies a band of the base and draws the wave on it.
        expect(calls(), `band ${band}`).toEqual([[], [], band < 3 ? ["layer1", "vague2.png"] : []]);
      }
      renderer.draw(ahead(withWave2, wave3, 5));
      // The wave is on no layer drawn again: the next base is copied onto the canvas, and the old
      // base is drawn on for the wave after.
      expect(calls()).toEqual([["layer2", "vague0.png", "palmiers.png"], ["layer2", "vague3.png"], []]);
    });

    it("on the frame it comes, the canvas is drawn again only where the wave has pixels", () => {
      const { renderer, calls, canvasCalls } = startAhead();
      // The wave's sea lies in the bottom fifth of its picture, on its left.
      const rgba = new Uint8Array(650 * 600 * 4);
      for (let y = 480; y < 600; y++) for (let x = 0; x < 200; x++) rgba[(y * 650 + x) * 4 + 3] = 255;
      renderer.setCover("vague2.png", coverOf(650, 600, rgba));
      renderer.draw(frame(base));
      // Six frames are more than enough: one held back, one drawn whole, three for the bands and
      // one spare.
      for (let i = 0; i < 6; i++) renderer.draw(ahead(withWave1, wave2, 4));
      calls();
      renderer.draw(ahead(withWave2, wave3, 5));
      // Leaves out the clip to the game area, so that only the rectangles of the changed parts
      // remain.
      const parts = canvasCalls
        .filter((c) => c.startsWith("rect ") && c !== "rect 0,0,800,600")
        .map((c) => c.split(" ")[1].split(",").map(Number));
      // Without this the loop below would pass on an empty list.
      expect(parts.length).toBeGreaterThan(0);
      // At 900 x 600 the game area starts 50 pixels in: the wave's own pixels (rows 480 on, with
      // margins) in the strips of 40 rows that hold them.
      for (const [x, y, w, h] of parts) {
        expect(y).toBeGreaterThanOrEqual(430);
        expect(y + h).toBeLessThanOrEqual(600);
        // The limit is the 50 of the left bar, the wave's x of 150 and its 200 painted columns,
        // with 10 to spare for margins.
        expect(x + w).toBeLessThanOrEqual(50 + 150 + 210);
      }
    });

    it("not on a frame drawn whole, which has enough to do", () => {
      const { renderer, calls } = startAhead();
      // This first frame paints everything, so the layer for the next base stays untouched. The
      // same frame drawn again has nothing to change and leaves time for the first band.
      renderer.draw(ahead(withWave1, wave2, 4));
      expect(calls()[2]).toEqual([]);
      renderer.draw(ahead(withWave1, wave2, 4));
      expect(calls()[2]).toEqual(["layer1", "vague2.png"]);
    });

    it("a shell the sea sweeps in the frame the wave comes is drawn away on the base drawn ahead", () => {
      const { renderer, calls } = startAhead();
      renderer.draw(frame(base));
      for (let i = 0; i < 6; i++) renderer.draw(ahead(withWave1, wave2, 4));
      calls();
      // The base drawn ahead still shows the near shell. Its spot is repainted there with the
      // beach and both waves, before the layer is copied to the canvas. No wave is foreseen in
      // this frame, so the other layer stays idle.
      renderer.draw(frame([beach, farShell, wave1, wave2, wave0, palms]));
      expect(calls()).toEqual([
        ["layer2", "vague0.png", "palmiers.png"],
        [],
        ["plage.png", "vague1.png", "vague2.png"],
      ]);
    });

    it("a change under it draws its band again; a wave that comes before its bands are ready is drawn on the base", () => {
      const { renderer, calls } = startAhead();
      renderer.draw(frame(base));
      for (let i = 0; i < 6; i++) renderer.draw(ahead(withWave1, wave2, 4));
      calls();
      // The shell at y 300 lies in the second band.
      const collected = [beach, farShell, wave1, wave0, palms];
      renderer.draw(ahead(collected, wave2, 3));
      // One copy and one wave mean that a single band was repaired; the other two stay valid.
      expect(calls()[2]).toEqual(["layer1", "vague2.png"]);
      // The repaired bands are ready at once, so the wave's arrival still switches to the layer
      // drawn ahead.
      renderer.draw(ahead([beach, farShell, wave1, wave2, wave0, palms], wave3, 4));
      expect(calls().slice(0, 2)).toEqual([
        ["layer2", "vague0.png", "palmiers.png"],
        ["layer2", "vague3.png"],
      ]);

      const late = startAhead();
      late.renderer.draw(frame(base));
      // Four frames are too few: one is held back, one drawn whole, and only two of the three
      // bands get done. The wave then goes on the old base, layer1, and layer2 is not used.
      for (let i = 0; i < 4; i++) late.renderer.draw(ahead(withWave1, wave2, 4));
      late.calls();
      late.renderer.draw(frame(withWave2));
      expect(late.calls().slice(0, 2)).toEqual([["layer1", "vague0.png", "palmiers.png"], ["vague2.png"]]);
    });
  });

  it("with the cache off draws every frame whole", () => {
    const { renderer, calls, layerCalls } = start(false);
    renderer.draw(frame(base));
    // The same frame as before is still drawn in full. Both shells show up because repeats are
    // kept here.
    expect(drawn(calls)).toEqual(["plage.png", "moule.png", "moule.png", "vague0.png", "palmiers.png"]);
    expect(layerCalls).toEqual([]);
  });
});

describe("where a picture has pixels", () => {
  // 20 x 32 pixels, painted only in its bottom-left corner (columns 0 to 5, rows 24 to 31),
  // drawn at twice its size at (100, 100).
  const rgba = new Uint8Array(20 * 32 * 4);
  // An alpha of 1 is enough for a pixel to count as painted.
  for (let y = 24; y < 32; y++) for (let x = 0; x < 6; x++) rgba[(y * 20 + x) * 4 + 3] = 1;
  const cover = coverOf(20, 32, rgba);
  const item = picture("coin.png", 100, 100, 40, 64);

  it("is read strip by strip", () => {
    // The 32 rows make four strips of 8. Only the last holds pixels, given as its first and last
    // painted column, both included; null stands for an empty strip.
    expect(cover.strips).toEqual([null, null, null, [0, 5]]);
  });

  it.each([
    ["the painted corner", [100, 150, 110, 164], true],
    ["just past its right edge, where smoothing still reaches", [113, 150, 115, 160], true],
    ["the empty top of the picture", [100, 100, 140, 140], false],
    ["the empty right of its painted rows", [120, 150, 140, 164], false],
  ] as const)("%s: %s", (_, box, expected) => {
    // At twice the size the painted corner covers x 100 to 112 and y 148 to 164. A box starting at
    // x 113 is still reached thanks to the margin, one starting at 120 is not, and one ending at y
    // 140 stops above it. Boxes are left, top, right, bottom.
    expect(reaches(item, cover, [...box])).toBe(expected);
  });
});
