// Collision areas, separation and the cursor test, on instances of the fixture's small objects.

import { describe, expect, it } from "vitest";
import { areasTouch, pointInPolygon, seededRandom } from "../../src/engine/index.ts";
import { sandbox } from "./fixture.ts";

// Each case asks several scene queries the same question, because they have to agree: a yes or no
// for one pair, and filtered lists that keep the order of the list passed in.
describe("touching", () => {
  // The first square sits at (0, 0) and both are 10 wide and high, so x = 10 puts two edges on one
  // line. A shared edge or even a single shared corner counts as touching, while a gap of 0.001
  // already does not.
  it.each([
    ["overlapping", 5, 5, true],
    ["sharing an edge", 10, 0, true],
    ["sharing an edge above", 3, -10, true],
    ["sharing only a corner", 10, 10, true],
    ["a hair apart", 10.001, 0, false],
    ["apart", 30, 30, false],
  ])("two squares %s", (_, x, y, touching) => {
    const { scene } = sandbox();
    const a = scene.create("sq", 0, 0);
    const b = scene.create("sq", x, y);
    expect(scene.touches(a, b)).toBe(touching);
    expect(scene.touches(b, a)).toBe(touching);
    expect(scene.touchingEachOther([a, b])).toEqual(touching ? [a, b] : []);
    expect(scene.touchingAnyOf([a], [b])).toEqual(touching ? [a] : []);
  });

  it("an instance never touches itself, nor once it is deleted", () => {
    const { scene } = sandbox();
    const a = scene.create("sq", 0, 0);
    const b = scene.create("sq", 5, 5);
    expect(scene.touches(a, a)).toBe(false);
    expect(scene.touchingAnyOf([a], [a])).toEqual([]);
    expect(scene.touchingEachOther([a])).toEqual([]);
    // The test keeps its reference to b after the removal. Queries given a deleted instance must
    // answer as if it were not there, even though it was created overlapping a.
    scene.remove(b);
    expect(scene.touches(a, b)).toBe(false);
    expect(scene.touchingAnyOf([a], [b])).toEqual([]);
    expect(scene.touchingEachOther([a, b])).toEqual([]);
  });

  // A bounding box or convex hull would report the dot in the notch, so the false rows hold only
  // if the real outline is tested. The row at (26, 10) is the notch point (13, 5) doubled, with
  // the U scaled and the dot left at its own size.
  it.each([
    ["in the notch of the U", 13, 5, 1, false],
    ["across an arm", 8, 5, 1, true],
    ["across the bottom of the notch", 13, 18, 1, true],
    ["resting on the bottom of the notch", 16, 16, 1, true],
    ["wholly inside the base", 3, 22, 1, true],
    ["in the notch of a U at double size", 26, 10, 2, false],
    ["across an arm of a U at double size", 38, 10, 2, true],
  ])("a dot %s follows the concave polygon (%s)", (_, x, y, scale, touching) => {
    const { scene } = sandbox();
    const u = scene.create("u", 0, 0);
    u.setScale(scale);
    const dot = scene.create("dot", x, y);
    expect(scene.touches(u, dot)).toBe(touching);
    expect(scene.touchingAnyOf([dot], [u])).toEqual(touching ? [dot] : []);
  });

  it("a polygon wholly inside a rectangle touches it", () => {
    const { scene } = sandbox();
    const big = scene.create("big", 0, 0);
    // With one shape wholly inside the other no edges cross, so a check of edge crossings alone
    // would miss this touch; containment has to be tested as well.
    const u = scene.create("u", 30, 30);
    expect(scene.touches(u, big)).toBe(true);
    expect(scene.touchingEachOther([big, u])).toEqual([big, u]);
  });

  it("turns the collision area with the instance, about its centre", () => {
    const { scene } = sandbox();
    // Unturned, the bar covers x 0 to 100 and y 0 to 20, with its centre at (50, 10). A quarter
    // turn about that centre gives x 40 to 60 and y -40 to 60, which takes in the dot at (48, 50)
    // and lets go of the one at (80, 5).
    const bar = scene.create("bar", 0, 0);
    const below = scene.create("dot", 48, 50);
    const beside = scene.create("dot", 80, 5);
    expect(scene.touchingAnyOf([below, beside], [bar])).toEqual([beside]);
    bar.angle = 90;
    expect(scene.touchingAnyOf([below, beside], [bar])).toEqual([below]);
    const { minX, maxX, minY, maxY } = bar.area.box;
    // Sine and cosine of 90 degrees are not exact in floating point, so the box is rounded to nine
    // decimals before the strict comparison.
    expect([minX, maxX, minY, maxY].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([40, 60, -40, 60]);
  });

  it("finds every touching pair among many, as a pairwise check does", () => {
    const { scene } = sandbox();
    const random = seededRandom(3);
    const list = Array.from({ length: 80 }, () => {
      const i = scene.create(random.r(1) ? "sq" : "u", random.r(400), random.r(400));
      i.setScale(0.5 + random.next());
      return i;
    });
    // The plain check of every pair is the reference for the list queries. It calls areasTouch
    // directly and must skip a === b itself, since an area does touch itself.
    const pairwise = list.filter((a) => list.some((b) => a !== b && areasTouch(a.area, b.area)));
    // Between 11 and 69 of the 80 instances must touch something. Otherwise a query returning
    // nothing, or the whole list, could pass the comparisons below.
    expect(pairwise.length).toBeGreaterThan(10);
    expect(pairwise.length).toBeLessThan(list.length - 10);
    expect(scene.touchingEachOther(list)).toEqual(pairwise);
    expect(scene.touchingAnyOf(list, list)).toEqual(pairwise);
    const pairs = list
      .map((a) => [a, list.filter((b) => a !== b && areasTouch(a.area, b.area))] as const)
      .filter(([, touched]) => touched.length > 0);
    expect(scene.touchingPairs(list, list)).toEqual(pairs);
  });

  it("pairs each instance with every one it touches, in the order of the other list", () => {
    const { scene } = sandbox();
    const wide = scene.create("bar", 0, 0);
    const [right, left, apart] = [
      scene.create("sq", 60, 5),
      scene.create("sq", 5, 5),
      scene.create("sq", 5, 50),
    ];
    const gone = scene.create("sq", 30, 5);
    scene.remove(gone);
    // The row for wide lists right before left because the second list does, not because of their
    // positions. The deleted square and wide itself are left out, and apart, which touches
    // nothing, gets no row at all.
    expect(scene.touchingPairs([wide, apart], [right, gone, left, wide])).toEqual([[wide, [right, left]]]);
    expect(scene.touchingPairs([left, right], [wide])).toEqual([
      [left, [wide]],
      [right, [wide]],
    ]);
    expect(scene.touchingPairs([wide], [])).toEqual([]);
  });

  it("a finder indexed once answers newcomer after newcomer, leaving out those deleted since", () => {
    const { scene } = sandbox();
    const [a, b, c] = [scene.create("sq", 0, 0), scene.create("sq", 40, 0), scene.create("sq", 8, 0)];
    // The finder is built before the newcomers exist, so they are only asked about and never
    // become candidates. Answers follow the order given here: the newcomer at (5, 5) covers 5 to
    // 15 and meets a (0 to 10) and c (8 to 18), but not b.
    const touching = scene.touchFinder([b, a, c]);
    const newcomer = scene.create("sq", 5, 5);
    expect(touching(newcomer)).toEqual([a, c]);
    scene.remove(a);
    expect(touching(newcomer)).toEqual([c]);
    expect(touching(scene.create("sq", 45, 9))).toEqual([b]);
    // By now c overlaps only a, which is deleted, and the first newcomer, which was never indexed;
    // c itself is in the index but must not be reported.
    expect(touching(c)).toEqual([]);
  });
});

describe("separation", () => {
  // The move runs along the axis with the smaller overlap. For (8, 3) the squares overlap by 2 in
  // x and 7 in y, so the first moves by -2 in x; for (3, -8) the overlap is 7 by 2, so it moves by
  // 2 in y.
  it.each([
    ["overlapping on the right", 8, 3, -2, 0],
    ["overlapping from above", 3, -8, 0, 2],
    ["overlapping on the left", -9, -4, 1, 0],
  ])("moves the first square out by the shortest move, %s", (_, x, y, dx, dy) => {
    const { scene } = sandbox();
    const a = scene.create("sq", 0, 0);
    const b = scene.create("sq", x, y);
    scene.separate(a, b);
    // An exact move of 2 would leave a shared edge, which still counts as touching. The result may
    // therefore differ slightly from the whole number, by less than 0.005, so that the last check
    // can be false.
    expect(a.x).toBeCloseTo(dx, 2);
    expect(a.y).toBeCloseTo(dy, 2);
    expect([b.x, b.y]).toEqual([x, y]);
    expect(scene.touches(a, b)).toBe(false);
  });

  it("leaves apart instances alone, also a dot in a concave notch", () => {
    const { scene } = sandbox();
    const u = scene.create("u", 0, 0);
    const dot = scene.create("dot", 13, 5);
    const far = scene.create("sq", 200, 200);
    scene.separate(dot, u);
    scene.separate(far, u);
    // Exact equality is intended here: instances that do not touch must not be nudged even by a
    // tiny margin.
    expect([dot.x, dot.y, far.x, far.y]).toEqual([13, 5, 200, 200]);
  });

  it("ends the overlap of a dot with the concave polygon it lies in", () => {
    const { scene } = sandbox();
    const u = scene.create("u", 0, 0);
    const dot = scene.create("dot", 8, 22);
    scene.separate(dot, u);
    expect(scene.touches(dot, u)).toBe(false);
  });
});

describe("the cursor test", () => {
  // The instances are made and adjusted before the pointer moves, so the cursor is placed over
  // their final angle and scale. Each case makes one instance, so any hit is a hit on that one.
  async function over(pointer: [number, number], make: (scene: ReturnType<typeof sandbox>["scene"]) => void) {
    const { driver, scene } = sandbox();
    make(scene);
    await driver.move(...pointer);
    return scene.instances().filter((i) => scene.cursorOver(i)).length > 0;
  }

  // The cursor is tested against the turned and scaled rectangle, edges included: (10, 10) is on a
  // square and (10.01, 5) is off it. For the pivot case, a quarter turn about the corner at (0, 0)
  // carries the bar's point (50, 10) to (-10, 50), hence the opposite answers at those two places.
  it.each([
    ["in a U's notch: the rectangle counts, not the polygon", "u", [15, 5], 0, 1, true],
    ["on the far corner of a square", "sq", [10, 10], 0, 1, true],
    ["just past a square", "sq", [10.01, 5], 0, 1, false],
    ["inside a square at double size", "sq", [19, 19], 0, 2, true],
    ["past a square at double size", "sq", [21, 21], 0, 2, false],
    ["below a bar turned upright", "bar", [50, 55], 90, 1, true],
    ["above a bar turned upright", "bar", [50, -35], 90, 1, true],
    ["at the end of a bar no longer there", "bar", [90, 10], 90, 1, false],
    ["on a bar turned about its own corner", "pivot", [-10, 50], 90, 1, true],
    ["where a bar turned about its corner was", "pivot", [50, 10], 90, 1, false],
  ] as const)("a cursor %s", async (_, object, pointer, angle, scale, expected) => {
    // The table is declared as const, which makes the pointer a readonly tuple; spreading it gives
    // the mutable pair that over() accepts.
    const result = await over([...pointer], (scene) => {
      const i = scene.create(object, 0, 0);
      i.angle = angle;
      i.setScale(scale);
    });
    expect(result).toBe(expected);
  });

  it("agrees with the drawn rectangle at any angle", async () => {
    const { driver, scene } = sandbox();
    const random = seededRandom(11);
    const bar = scene.create("bar", 300, 300);
    let inside = 0;
    for (let k = 0; k < 400; k++) {
      bar.angle = random.r(359) + random.next();
      // The points spread over x 280 to 420 and y 270 to 350, evenly around the bar's centre at
      // (350, 310), so that hits and misses both turn up at whatever angle was drawn.
      const [px, py] = [280 + random.r(140), 270 + random.r(80)];
      await driver.move(px, py);
      const [shape] = bar.area.polygons;
      const expected = pointInPolygon(px, py, shape);
      expect(scene.cursorOver(bar), `angle ${bar.angle} at ${px}, ${py}`).toBe(expected);
      if (expected) inside++;
    }
    // Without a minimum of hits, a cursor test that always said no could agree with a sample of
    // misses.
    expect(inside).toBeGreaterThan(40);
  });

  it("ignores what covers an instance, and lists those under it in creation order", async () => {
    const { driver, scene } = sandbox();
    const under = scene.create("sq", 0, 0);
    const top = scene.create("sq", 4, 4);
    // The z values run against the order of creation, so sorting by ascending z would give [top,
    // under]. The big instance at z 10 also lies under the cursor and must neither block the
    // squares nor appear among them.
    top.z = -1;
    under.z = 5;
    scene.create("big", 0, 0).z = 10;
    await driver.move(6, 6);
    expect(scene.underCursor("sq")).toEqual([under, top]);
    scene.remove(under);
    expect(scene.underCursor("sq")).toEqual([top]);
    expect(scene.cursorOver(under)).toBe(false);
  });
});
