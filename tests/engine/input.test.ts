// Dragging, which the engine does at the start of a frame, and keyboard text entry, at its end.

import { describe, expect, it } from "vitest";
import { type Instance, step } from "../../src/engine/index.ts";
import { type Ctx, play, record, sceneDef } from "./fixture.ts";

/** Three 10 px squares: two draggable ones overlapping at (105..110, 105..110), one fixed. */
function dragScene() {
  const d = play([
    sceneDef(
      "s",
      [
        step("see", (ctx) =>
          record(
            ctx,
            ctx.all("sq").map((i) => [i.x, i.y]),
          ),
        ),
      ],
      {
        instances: [
          { object: "sq", x: 100, y: 100, z: 0 },
          { object: "sq", x: 105, y: 105, z: 10 },
          { object: "sq", x: 300, y: 300, z: 0 },
        ],
      },
    ),
  ]);
  // Taken before any frame has run: the scene's instances exist as soon as the game is built. all
  // lists them in the order they were made, and the third is left as it is, not draggable.
  const scene = d.game.scene;
  const [first, second, fixed] = scene.all("sq");
  scene.setDraggable(first, true);
  scene.setDraggable(second, true);
  return { d, scene, first, second, fixed };
}

const at = (i: Instance) => [i.x, i.y];

describe("dragging", () => {
  it("picks up the earliest made under the cursor, keeps the grab offset, and drops on release", async () => {
    const { d, scene, first, second } = dragScene();
    // (107, 108) lies in both draggable squares. The first wins although the second has the higher
    // z, so the order of making decides, not the drawing order. The grab offset is (7, 8), hence
    // (193, 142) when the cursor is at (200, 150).
    await d.move(107, 108);
    await d.down();
    expect(scene.dragged?.instance).toBe(first);
    await d.move(200, 150);
    // Moved before the steps ran, so the frame's logic already saw it there.
    expect(d.globals.log.at(-1)).toEqual([
      [193, 142],
      [105, 105],
      [300, 300],
    ]);
    await d.move(400, 500);
    await d.up();
    expect(at(first)).toEqual([393, 492]);
    await d.move(10, 10);
    expect(at(first)).toEqual([393, 492]);
    expect(at(second)).toEqual([105, 105]);
    expect(scene.dragged).toBeNull();
  });

  it("picks up only one, even when carried over another, and never one whose dragging is off", async () => {
    const { d, scene, first, second, fixed } = dragScene();
    await d.drag([
      [302, 302],
      [250, 250],
    ]);
    expect(at(fixed)).toEqual([300, 300]);
    // Grabbed with an offset of (1, 1), the first square lies exactly on the second when the
    // cursor is at (106, 106). The second must stay behind while the first goes on to (119, 119).
    await d.drag([
      [101, 101],
      [106, 106],
      [120, 120],
    ]);
    expect(at(first)).toEqual([119, 119]);
    expect(at(second)).toEqual([105, 105]);
    scene.setDraggable(first, false);
    // (121, 121) is inside the square now at (119, 119), so it is the switched-off dragging that
    // keeps it there, not a missed grab.
    await d.drag([
      [121, 121],
      [140, 140],
    ]);
    expect(at(first)).toEqual([119, 119]);
  });

  it("a press begun off every shell picks nothing up, even when the cursor then moves onto one", async () => {
    const { d, scene, first, second } = dragScene();
    // A pick-up needs the press itself to land on a square. The path crosses (107, 107), inside
    // both, with the button already down, and neither follows.
    await d.drag([
      [50, 50],
      [107, 107],
      [200, 200],
    ]);
    expect(scene.dragged).toBeNull();
    expect([at(first), at(second)]).toEqual([
      [100, 100],
      [105, 105],
    ]);
  });

  // Three ways to end a drag from outside the mouse, each run between frames while the button is
  // down. All must leave the square at (148, 148), which is the cursor at (150, 150) less the
  // offset of 2.
  it.each<[string, (scene: Ctx, i: Instance) => void]>([
    ["switching its dragging off", (scene, i) => scene.setDraggable(i, false)],
    [
      "clearing its draggable flag",
      (_, i) => {
        i.draggable = false;
      },
    ],
    ["deleting it", (scene, i) => scene.remove(i)],
  ])("%s drops a shell at once", async (_, drop) => {
    const { d, scene, first, second } = dragScene();
    await d.move(102, 102);
    await d.down();
    await d.move(150, 150);
    drop(scene, first);
    await d.move(180, 180);
    await d.move(106, 106);
    expect(at(first)).toEqual([148, 148]);
    expect(scene.dragged).toBeNull();
    // The button is still held: the shell under the cursor now is not picked up by it.
    expect(at(second)).toEqual([105, 105]);
  });

  it("holds a shell carried out of the game area at its edge, where it can be picked up again", async () => {
    const { d, scene, first } = dragScene();
    await d.move(102, 103);
    await d.down();
    // The offset is (2, 3), so x -2 means the cursor was counted as 0, not -300. The far corner
    // gives (798, 597), a cursor held to (800, 600). A strip of the square thus stays inside the
    // area to be grabbed.
    await d.move(-300, 250);
    expect(at(first)).toEqual([-2, 247]);
    await d.move(900, 1000);
    await d.up();
    expect(at(first)).toEqual([798, 597]);
    await d.move(799, 599);
    await d.down();
    expect(scene.dragged?.instance).toBe(first);
  });

  it("a window losing the focus drops the shell", async () => {
    const { d, scene, first } = dragScene();
    await d.move(102, 102);
    await d.down();
    // The button is never let go, but the drop is final: when the focus returns, the held button
    // does not take the square up again.
    await d.focus(false);
    await d.move(150, 150);
    await d.focus(true);
    await d.move(170, 170);
    expect(at(first)).toEqual([100, 100]);
    expect(scene.dragged).toBeNull();
  });
});

describe("text entry", () => {
  function entryScene() {
    const d = play([
      sceneDef("s", [step("see", (ctx) => record(ctx, ctx.first("entry")!.text))], {
        instances: [{ object: "entry", x: 0, y: 0, z: 0 }],
      }),
    ]);
    return { d, entry: d.game.scene.first("entry")! };
  }

  it("appends what is typed and removes the last character when Backspace is released", async () => {
    const { d } = entryScene();
    await d.type("Zoé");
    await d.type(" 🦀");
    // The crab is two UTF-16 units in a JavaScript string, yet one Backspace removes it whole and
    // leaves "Zoé ". Cutting a single unit would leave half a character. The last Backspace, on an
    // empty text, changes nothing.
    await d.backspace();
    await d.backspace();
    await d.type("!");
    await d.backspace();
    await d.backspace();
    await d.backspace();
    await d.backspace();
    await d.backspace();
    // A frame's keys land before its steps: the steps see them in that very frame.
    expect(d.globals.log).toEqual(["Zoé", "Zoé 🦀", "Zoé ", "Zoé", "Zoé!", "Zoé", "Zo", "Z", "", ""]);
    expect(d.game.scene.first("entry")!.text).toBe("");
  });

  it("ignores the keyboard while inactive or without the focus", async () => {
    const { d, entry } = entryScene();
    await d.type("ab");
    // Keys that arrive while the entry is inactive are lost, not saved up: "cd" does not appear
    // once it is active again. The same goes for "ef", typed without the focus, so "g" follows
    // "ab" directly.
    entry.active = false;
    await d.type("cd");
    await d.backspace();
    expect(entry.text).toBe("ab");
    entry.active = true;
    d.hold({ focused: false, typed: "ef" });
    await d.frames(1);
    await d.focus(true);
    await d.type("g");
    expect(entry.text).toBe("abg");
  });
});
