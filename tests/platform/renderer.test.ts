import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DrawItem, DrawPicture, DrawText, Frame } from "../../src/engine/ports.ts";
import { CanvasRenderer } from "../../src/platform/renderer.ts";

/** A canvas that records what is drawn on it: enough to see what each frame draws again. */
function fakeCanvas(clientWidth = 900, clientHeight = 600) {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const ctx = new Proxy(
    { isContextLost: () => false },
    {
      get(target, name) {
        if (name in target) return target[name as keyof typeof target];
        return (...args: unknown[]) => {
          const first = args[0];
          const label = typeof first === "string" ? first : (first as { name?: string })?.name;
          calls.push(`${String(name)}${label === undefined ? "" : ` ${label}`}`);
          if (name === "fillRect") calls.push(`fillRect ${args.join(",")}`);
        };
      },
      set: () => true,
    },
  );
  const canvas = {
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

const beach = picture("plage.png", 150, 0);
const shell = picture("moule.png", 400, 300, 30, 30);
const farShell = picture("moule.png", 700, 50, 30, 30);
const wave = picture("vague1.png", 150, 0);
const notice = text("Erreur de bouton", 420, 320);
const base = [beach, shell, farShell];

const drawn = (calls: readonly string[]) =>
  calls.filter((c) => c.startsWith("drawImage") || c.startsWith("fillText"));
const wholeCanvas = (calls: readonly string[], w: number, h: number) =>
  calls.includes(`fillRect 0,0,${w},${h}`);

describe("the renderer draws again only what changed", () => {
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
    Reflect.deleteProperty(globalThis, "devicePixelRatio");
    Reflect.deleteProperty(globalThis, "document");
  });

  const start = (cache = true) => {
    const fake = fakeCanvas();
    const renderer = new CanvasRenderer(fake.canvas as unknown as HTMLCanvasElement, { cache });
    const images = new Map<string, CanvasImageSource>(
      ["plage.png", "moule.png", "vague1.png"].map((n) => [n, { name: n } as unknown as CanvasImageSource]),
    );
    renderer.setPictures(images);
    renderer.draw(frame(base));
    fake.calls.length = 0;
    return { ...fake, renderer };
  };

  it("leaves the canvas alone when nothing visible changed", () => {
    const { renderer, calls } = start();
    renderer.draw(frame([beach, shell, farShell]));
    expect(calls).toEqual([]);
  });

  it.each([
    ["a wave arriving", [...base, wave], ["plage.png", "moule.png", "moule.png", "vague1.png"]],
    ["a shell collected", [beach, farShell], ["plage.png"]],
    ["a notice appearing", [...base, notice], ["plage.png", "moule.png", "Erreur de bouton"]],
  ])("shows %s on the next frame, drawing only what meets it", (_, items, expected) => {
    const { renderer, calls } = start();
    renderer.draw(frame(items as DrawItem[]));
    expect(drawn(calls).map((c) => c.split(" ").slice(1).join(" "))).toEqual(expected);
  });

  it("draws the whole canvas again after a resize, a change of density, a tab back or a lost context", () => {
    const { renderer, calls, canvas, fire } = start();
    const cases: [string, () => void][] = [
      ["resize", () => (canvas.clientWidth = 1000)],
      ["density", () => (globalThis.devicePixelRatio = 2)],
      ["tab back", () => page.get("visibilitychange")?.()],
      ["lost context", () => fire("contextlost")],
    ];
    for (const [label, act] of cases) {
      calls.length = 0;
      act();
      renderer.draw(frame(base));
      expect(drawn(calls).length, label).toBe(3);
      expect(wholeCanvas(calls, canvas.width, canvas.height), label).toBe(true);
    }
  });

  it("with the cache off draws every frame whole", () => {
    const { renderer, calls } = start(false);
    renderer.draw(frame(base));
    expect(drawn(calls).length).toBe(3);
  });
});
