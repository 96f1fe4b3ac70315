// What a scene keeps: instances and their drawing order, groups, links, animations and texts.

import { describe, expect, it } from "vitest";
import { type DrawPicture, type DrawText, formatNumber, step } from "../../src/engine/index.ts";
import { pictureObject, play, sandbox, sceneDef } from "./fixture.ts";

/**
 * Gives each drawn item as its picture and its x, so x serves as the instance's label in the
 * expected lists. With no frame drawn yet, the list is empty.
 */
const drawn = (d: ReturnType<typeof sandbox>["driver"]) =>
  (d.lastFrame?.items ?? []).map((item) => `${item.kind === "picture" ? item.picture : "text"}@${item.x}`);

describe("drawing", () => {
  it("orders by layer, then z, then creation; hidden layers and instances are not drawn", async () => {
    const d = play([
      sceneDef("s", [], {
        layers: [
          { name: "middle", visible: true },
          { name: "top", visible: false },
        ],
        instances: [
          { object: "sq", x: 1, y: 0, z: 5, layer: "top" },
          { object: "sq", x: 2, y: 0, z: 9, layer: "middle" },
          { object: "sq", x: 3, y: 0, z: 100 },
          { object: "dot", x: 4, y: 0, z: 0, layer: "middle" },
          { object: "sq", x: 5, y: 0, z: 9, layer: "middle" },
          { object: "entry", x: 6, y: 0, z: 50 },
          { object: "label", x: 7, y: 0, z: -3 },
        ],
      }),
    ]);
    await d.frames(1);
    // The layer outranks z: the square at x 3 has z 100 but names no layer, and it still comes
    // before the dot with z 0 in "middle". The squares at x 2 and x 5 share z 9 and keep their
    // creation order.
    expect(drawn(d)).toEqual(["text@7", "sq.png@3", "dot.png@4", "sq.png@2", "sq.png@5"]);

    const scene = d.game.scene;
    scene.showLayer("top");
    // The squares come in creation order, x 1, 2, 3 and 5, so these two are the ones at x 2 and x
    // 3.
    const [, second, third] = scene.all("sq");
    second.z = 0;
    third.layer = "top";
    scene.create("sq", 8, 0, "middle");
    scene.first("dot")!.visible = false;
    await d.frames(1);
    expect(drawn(d)).toEqual(["text@7", "sq.png@2", "sq.png@8", "sq.png@5", "sq.png@1", "sq.png@3"]);
    expect(scene.layerVisible("top")).toBe(true);
    // "base" holds the instances that name no layer. Hiding it takes away only the label, because
    // the square at x 3 has moved to "top" by now.
    scene.hideLayer("base");
    await d.frames(1);
    expect(drawn(d)).toEqual(["sq.png@2", "sq.png@8", "sq.png@5", "sq.png@1", "sq.png@3"]);
  });

  it("draws a picture at its size, turned and smoothed as told", async () => {
    const { driver, scene } = sandbox();
    const bar = scene.create("bar", 10, 20);
    bar.setSize(50, 40);
    bar.angle = 30;
    scene.create("pivot", 0, 0).setScale(2);
    await driver.frames(1);
    // The two share a z, so they are drawn in creation order: the bar, then the pivot. The bar
    // turns about its middle, (25, 20) of 50 x 40, while a centre point at (0, 0) stays there at
    // any scale.
    const [b, p] = driver.lastFrame!.items as DrawPicture[];
    expect(b).toMatchObject({
      x: 10,
      y: 20,
      width: 50,
      height: 40,
      angle: 30,
      originX: 25,
      originY: 20,
      smooth: false,
    });
    expect(p).toMatchObject({ width: 200, height: 40, originX: 0, originY: 0 });
  });
});

describe("what is drawn over an instance", () => {
  it("is every shown picture after it in drawing order whose shape reaches its rectangle, moved or not", () => {
    const { scene } = sandbox();
    const label = scene.create("label", 10, 10);
    label.text = "a";
    label.z = 5;
    const over = scene.create("u", 0, 0);
    over.z = 9;
    const under = scene.create("big", 0, 0);
    under.z = 1;
    const hidden = scene.create("big", 0, 0);
    hidden.z = 9;
    hidden.visible = false;
    const text = scene.create("label", 0, 0);
    text.text = "over";
    text.z = 9;
    // The U's notch (x 10 to 20, above y 20) is no part of its shape.
    expect(scene.drawnOver(label)).toEqual([over]);
    // The two numbers are an offset, not a place: the label goes from (10, 10) to (12, 0), and its
    // one character of 5.2 px ends at x 17.2, inside the notch.
    expect(scene.drawnOver(label, 2, -10)).toEqual([]);
    expect(scene.drawnOver(label, 100, 100)).toEqual([]);
  });
});

describe("instance groups", () => {
  it("place their instances at their own settings, skipping objects the scene lacks", () => {
    const { scene } = sandbox({
      groups: {
        menu: [
          { object: "sq", x: 10, y: 20, z: 3, layer: "base", angle: 45 },
          { object: "absent", x: 0, y: 0, z: 0 },
          { object: "bar", x: 30, y: 40, z: 4, width: 50, height: 10 },
        ],
      },
    });
    const made = scene.createGroup("menu");
    // A setting left out of the group falls back to the object's own: the square keeps its
    // picture's 10 x 10, and the bar stands at angle 0.
    expect(made.map((i) => [i.name, i.x, i.y, i.z, i.angle, i.width, i.height])).toEqual([
      ["sq", 10, 20, 3, 45, 10, 10],
      ["bar", 30, 40, 4, 0, 50, 10],
    ]);
    expect(scene.instances()).toEqual(made);
    // An unknown name throws when it is asked for directly; only an entry inside a group is
    // skipped in silence.
    expect(() => scene.createGroup("nothing")).toThrow(/no instance group nothing/);
    expect(() => scene.create("absent", 0, 0)).toThrow(/no object absent/);
  });
});

describe("links", () => {
  it("are two-way, listed in creation order, and dropped when either end is deleted", () => {
    const { scene } = sandbox();
    const item = scene.create("sq", 0, 0);
    const [n1, n2] = [scene.create("label", 0, 0), scene.create("label", 0, 0)];
    const other = scene.create("sq", 0, 0);
    // The links are made out of order, from both ends, and twice for n1, to show that none of this
    // changes the lists read below.
    scene.link(n2, item);
    scene.link(item, n1);
    scene.link(n1, item);
    scene.link(other, n2);
    // A link from an instance to itself is never listed: asking the item for its linked squares
    // gives nothing.
    scene.link(item, item);
    expect(scene.linked(item, "label")).toEqual([n1, n2]);
    expect(scene.linked(n2, "sq")).toEqual([item, other]);
    expect(scene.linked(item, "sq")).toEqual([]);

    scene.remove(n1);
    expect(scene.linked(item, "label")).toEqual([n2]);
    scene.remove(item);
    expect(scene.linked(n2, "sq")).toEqual([other]);
    // A deleted instance can still be asked for its links; it answers with an empty list instead
    // of throwing.
    expect(scene.linked(item, "label")).toEqual([]);
  });
});

describe("instances", () => {
  it("a loop over an object's instances may delete and create as it goes", async () => {
    const visited: number[] = [];
    const d = play([
      sceneDef(
        "s",
        [
          step("churn", (ctx) => {
            // The list is fixed when the loop starts, so the squares created at x 11 and x 12 are
            // not visited.
            for (const i of ctx.all("sq")) {
              visited.push(i.x);
              // Stops the test from running forever should the list grow with each square created.
              if (visited.length > 10) break;
              if (i.x === 1) ctx.remove(ctx.all("sq")[2]);
              // A deleted instance stays in a list taken earlier, so a loop that deletes has to
              // check `alive` before it acts.
              if (!i.alive) continue;
              ctx.create("sq", i.x + 10, 0);
            }
          }),
        ],
        { instances: [1, 2, 3].map((x) => ({ object: "sq", x, y: 0, z: 0 })) },
      ),
    ]);
    await d.frames(1);
    // The third was deleted by the first, so it is visited but makes nothing.
    expect(visited).toEqual([1, 2, 3]);
    expect(d.all("sq").map((i) => i.x)).toEqual([1, 2, 11, 12]);
  });

  it("reads scene variables as numbers and texts, whole numbers without decimals", () => {
    const { scene } = sandbox();
    scene.set("n", 3);
    scene.add("n", -5);
    scene.set("t", "");
    scene.set("u", "12.5");
    // An empty text and a variable never set both read as 0, and a text holding a number reads as
    // that number.
    expect([scene.num("n"), scene.str("n"), scene.num("t"), scene.num("u"), scene.num("none")]).toEqual([
      -2,
      "-2",
      0,
      12.5,
      0,
    ]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the last digits have to be rounded
    // away to give "0.3".
    expect([3, -2, 2.5, 0.1 + 0.2, 1e6].map(formatNumber)).toEqual(["3", "-2", "2.5", "0.3", "1000000"]);
  });

  it.each([1, 2, 3, 4])("reads a level table at level %i", (level) => {
    const { scene } = sandbox({ level });
    // The level picks the entry whose key ends in its number: level 3 reads niv3, which is 30.
    scene.set("table", { niv1: 10, niv2: 20, niv3: 30, niv4: 40 });
    expect(scene.level).toBe(level);
    expect(scene.atLevel("table")).toBe(level * 10);
  });
});

describe("animations", () => {
  it("loop their pictures at their own pace, by the capped time step, and restart when changed", async () => {
    // 1/32 has an exact binary form, so eight steps add up to exactly 0.25 and no picture changes
    // a frame early or late.
    const { driver, scene } = sandbox({ dt: 1 / 32 });
    const blink = scene.create("blink", 0, 0);
    const seen: string[] = [];
    // Three pictures of 8 frames make a loop of 24; the two more frames show it starting again.
    for (let k = 0; k < 26; k++) {
      seen.push(blink.picture!);
      await driver.frames(1);
    }
    // 0.25 s a picture is 8 frames of 1/32 s.
    expect(seen.join(" ")).toBe(
      [
        ...Array(8).fill("f0.png"),
        ...Array(8).fill("f1.png"),
        ...Array(8).fill("f2.png"),
        "f0.png",
        "f0.png",
      ].join(" "),
    );
    expect((driver.lastFrame!.items[0] as DrawPicture).picture).toBe("f0.png");

    // A slow frame moves it on by only 1/20 s, as it does the timers.
    await driver.frames(1, 1);
    expect(blink.picture).toBe("f0.png");
    // The picture has been shown for 2/32 + 0.05 = 0.1125 s. Three more capped frames bring that
    // to 0.2625 s, past the 0.25 s a picture lasts.
    await driver.frames(3, 1);
    expect(blink.picture).toBe("f1.png");

    blink.animation = 1;
    // The picture and the size follow the new animation at once, without waiting for a frame.
    expect(blink.picture).toBe("sq.png");
    expect([blink.width, blink.height]).toEqual([10, 10]);
    await driver.frames(10);
    // The first animation was left on its second picture, so f0 here shows that it restarts
    // instead of resuming.
    blink.animation = 0;
    expect(blink.picture).toBe("f0.png");
  });
});

describe("texts", () => {
  // Draws one text alone in a new scene, so the first item of the frame is that text.
  async function shown(object: string, text: string) {
    const { driver, scene } = sandbox();
    const t = scene.create(object, 0, 0);
    t.text = text;
    await driver.frames(1);
    return { t, item: driver.lastFrame!.items[0] as DrawText };
  }

  // The fixture's size-10 text measures 5.2 px a character, so a 52 px box holds 10.
  it.each([
    ["wraps between words", "un deux trois quatre", ["un deux", "trois", "quatre"]],
    ["keeps its own line breaks", "un\ndeux trois cinq\n\nfin", ["un", "deux trois", "cinq", "", "fin"]],
    ["keeps a word longer than the box whole", "a anticonstitutionnel b", ["a", "anticonstitutionnel", "b"]],
    ["fits a line of exactly the box's width", "abcd efghi", ["abcd efghi"]],
  ])("a text in a box %s", async (_, text, lines) => {
    const { t, item } = await shown("boxed", text);
    // "un deux" takes 36.4 px; adding " trois" would make 13 characters, or 67.6 px, so the line
    // breaks there.
    expect(item.lines).toEqual(lines);
    // The width stays the box's own even when a line sticks out: "anticonstitutionnel" has 19
    // characters, about 99 px.
    expect(item.width).toBe(52);
    // The box's height (12 px) never cuts the text: every line is drawn and counts.
    expect(t.height).toBe(lines.length * t.lineHeight);
  });

  it("a text without a box breaks only at its own line breaks", async () => {
    const { t, item } = await shown("label", "une très longue ligne sans boîte\nfin");
    expect(item.lines).toEqual(["une très longue ligne sans boîte", "fin"]);
    expect(t.width).toBeCloseTo(32 * 5.2, 9);
    // The lines and the width are worked out again as soon as the text changes; no frame is run in
    // between.
    t.text = "court";
    expect(t.lines).toEqual(["court"]);
    expect(t.width).toBeCloseTo(5 * 5.2, 9);
  });
});

describe("sizes", () => {
  it("a stretched instance keeps its size whatever picture it shows; a scaled one scales each", async () => {
    const { scene } = sandbox();
    const stretched = scene.create("two", 0, 0);
    stretched.setSize(50, 20);
    const scaled = scene.create("two", 0, 0);
    scaled.setScale(0.5);
    // The second animation shows a picture of 100 x 100: at scale 0.5 it gives 50 x 50, while the
    // stretched instance keeps its 50 x 20.
    for (const i of [stretched, scaled]) i.animation = 1;
    expect([stretched.width, stretched.height]).toEqual([50, 20]);
    expect([scaled.width, scaled.height]).toEqual([50, 50]);
    expect(stretched.contains(49, 19)).toBe(true);
    expect(stretched.contains(51, 10)).toBe(false);
  });

  it("a declared centre point follows the instance's stretch and scale", () => {
    const d = play([sceneDef("s", [], { objects: [pictureObject("hub", "bar.png", { centre: [40, 10] })] })]);
    const stretched = d.game.scene.create("hub", 0, 0);
    stretched.setSize(50, 5);
    // The picture is 100 x 20, so the centre (40, 10) becomes 40 x 50/100 = 20 and 10 x 5/20 =
    // 2.5.
    expect(stretched.origin).toEqual([20, 2.5]);
    stretched.setScale(2);
    // A scale replaces the earlier stretch instead of multiplying it: 40 x 2 = 80 and 10 x 2 = 20.
    expect(stretched.origin).toEqual([80, 20]);
  });
});
