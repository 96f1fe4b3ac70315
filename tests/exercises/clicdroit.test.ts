/*
 * Plays the clicdroit exercise, in which a right press on an item opens a menu whose entries put
 * it away, show its card or count as an error. Each test starts a game from a level and a seed,
 * runs a frame so that the layout exists, sets one item apart with `alone`, then uses the mouse
 * and reads the outcome. V_touche holds an item's state: 0 when idle, 1 with its menu open or once
 * put away, 2 while it shows an error. Menu parts and notices are found through the scene's links
 * from their item.
 */
import { describe, expect, it } from "vitest";
import type { Driver, Instance } from "../../src/engine/index.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { drawnPercents, pictures, startExercise } from "../support/game.ts";

/**
 * `max` is the answer from which level 4 takes its goal: "9" gives 10.
 */
const start = (level: number, options: { seed?: number; max?: string | null } = {}) =>
  startExercise("clicdroit", level, options);

const items = (d: Driver<Globals>) => [...d.all("Moule"), ...d.all("Dechet")];
const score = (d: Driver<Globals>) => d.game.scene.num("V_score");
/**
 * Gives the background, then the three entries from top to bottom. A part that is not there comes
 * out as undefined, so tests on a closed menu must allow for that.
 */
const menuOf = (d: Driver<Globals>, item: Instance) =>
  ["Clicdroit_rect", "Ramasser", "Mettre_poubelle", "Proprietes"].map((p) => d.game.scene.linked(item, p)[0]);
const entry = (d: Driver<Globals>, item: Instance, name: string) => d.game.scene.linked(item, name)[0];
/** A point of an instance's rectangle, away from its menu's corner. */
const grip = (i: Instance): [number, number] => [i.x + 3, i.y + 3];
/**
 * Far enough inside to hit a menu entry, or an item already reduced in the basket.
 */
const inside = (i: Instance): [number, number] => [i.x + 4, i.y + 5];

/**
 * Shared by all tests, which is harmless because each game has its own instances. Being weak, it
 * does not keep the items of finished games in memory.
 */
const picked = new WeakSet<Instance>();

/**
 * An idle item of a kind not picked before, moved to (x, y) high on the beach, with every other
 * item near it taken away, so that one press means this item alone.
 */
function alone(
  d: Driver<Globals>,
  kind: "Moule" | "Dechet",
  x = 400,
  y = 150,
  suits: (item: Instance) => boolean = () => true,
): Instance {
  // If no item suits, the lookup gives undefined and the test stops with an error at the
  // assignments below.
  const item = d.all(kind).find((i) => i.variables.V_touche === 0 && !picked.has(i) && suits(i))!;
  picked.add(item);
  item.x = x;
  item.y = y;
  for (const other of items(d)) {
    // Items picked earlier are spared even when they are near, so a test that picks two has to
    // place them apart itself.
    if (other !== item && !picked.has(other) && Math.abs(other.x - x) < 160 && Math.abs(other.y - y) < 160) {
      d.game.scene.remove(other);
    }
  }
  return item;
}

describe("clicdroit: the order of a frame", () => {
  // The choice is made before the end of the game is checked: the point that reaches the goal
  // ends the game in the frame of its press.
  it("wins in the frame the last mussel is picked", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const goal = d.globals.Vg_objectif;
    for (let k = 0; k < goal; k++) {
      // Spreads the mussels over four columns 100 px apart, so that each press means one mussel.
      // With the goal of 4 at level 1 they fill a single row, x 300 to 600.
      const mussel = alone(d, "Moule", 300 + 100 * (k % 4), 150 + 120 * Math.floor(k / 4));
      await d.rightClick(...grip(mussel));
      await d.move(...inside(entry(d, mussel, "Ramasser")));
      await d.down();
      // Read while the button is still down: the last choice must end the game in the frame of its
      // press, and no earlier one may.
      expect(d.scene).toBe(k === goal - 1 ? "suite" : "clicdroit");
      await d.up();
    }
    expect([d.globals.Vg_gagne, d.globals.Vg_score]).toEqual([1, goal]);
  });
});

describe("clicdroit: laying out the items", () => {
  it.each([
    { level: 1, max: undefined, goal: 4, mussels: 21, waste: 6, min: 0.3, top: 0.65 },
    { level: 2, max: undefined, goal: 7, mussels: 22, waste: 7, min: 0.2, top: 0.5 },
    { level: 3, max: undefined, goal: 9, mussels: 23, waste: 7, min: 0.15, top: 0.4 },
    { level: 4, max: "0", goal: 1, mussels: 6, waste: 0, min: 0.15, top: 0.38 },
    { level: 4, max: "9", goal: 10, mussels: 22, waste: 7, min: 0.15, top: 0.38 },
  ])("level $level with goal $goal places $mussels mussels and $waste waste items", async (c) => {
    const d = start(c.level, { seed: 3, max: c.max });
    await d.frames(1);
    expect(d.globals.Vg_objectif).toBe(c.goal);
    // Both counters end one past the number laid. They also count the items that clearing removed,
    // so they give the planned numbers where the lists would fall short.
    expect([d.globals.Iga - 1, d.globals.Igc - 1]).toEqual([c.mussels, c.waste]);
    for (const i of items(d)) {
      expect(i.scaleX).toBeGreaterThanOrEqual(c.min - 1e-9);
      expect(i.scaleX).toBeLessThanOrEqual(c.top + 1e-9);
      expect(i.z).toBe(30);
    }
    // Three more frames must not lay anything in place of the items cleared away.
    await d.frames(3);
    expect([d.globals.Iga - 1, d.globals.Igc - 1]).toEqual([c.mussels, c.waste]);
  });

  // Over enough games every whole percent of a level's range is drawn, its two ends included, on
  // mussels and on waste alike.
  it.each([
    { level: 1, smallest: 30, largest: 65 },
    { level: 2, smallest: 20, largest: 50 },
    { level: 3, smallest: 15, largest: 40 },
    { level: 4, smallest: 15, largest: 38 },
  ])("level $level draws items from $smallest % to $largest % of their size", async (c) => {
    const seeds = c.level === 4 ? 3 : 40;
    // Mussels and waste are measured apart, since a wrong range on one kind could hide behind the
    // right range of the other.
    for (const looks of [["moule_fermee.png"], ["conserve.png", "filet.png", "cannette.png"]]) {
      const percents = await drawnPercents("clicdroit", c.level, looks, seeds);
      // Only the two ends are compared. The picture's name is the message shown on failure, to
      // tell which kind was wrong.
      expect([Math.min(...percents), Math.max(...percents)], looks[0]).toEqual([c.smallest, c.largest]);
    }
  });

  it("lays all three kinds of waste, each as often as the others", async () => {
    const kinds = [0, 0, 0];
    for (let seed = 1; seed <= 30; seed++) {
      const d = start(1, { seed });
      await d.frames(1);
      // The look an item is laid with is its index here. An index past 2 would lengthen the list,
      // which the check on its length then catches.
      for (const w of d.all("Dechet")) kinds[w.animation] += 1;
    }
    const total = kinds[0] + kinds[1] + kinds[2];
    expect(kinds).toHaveLength(3);
    // An even share is a third. Asking for more than a fifth leaves room for chance and for the
    // items lost to clearing.
    for (const n of kinds) expect(n).toBeGreaterThan(total / 5);
  });

  it.each([1, 2, 3, 4, 5, 6])(
    "leaves no idle item touching another of its kind, nor a mussel on a waste item (seed %i)",
    async (seed) => {
      const d = start(1, { seed });
      await d.frames(1);
      const scene = d.game.scene;
      // Only idle items are compared, as the others follow different rules when they overlap.
      const idleOf = (name: string) => d.all(name).filter((i) => i.variables.V_touche === 0);
      const [mussels, waste] = [idleOf("Moule"), idleOf("Dechet")];
      const pairs = (as: Instance[], bs: Instance[]) =>
        as.flatMap((a) => bs.filter((b) => a !== b && scene.touches(a, b)));
      expect([pairs(mussels, mussels), pairs(waste, waste), pairs(mussels, waste)]).toEqual([[], [], []]);
      // 21 mussels and 6 waste items up to 0.65 of their size do not all fit apart.
      expect(mussels.length + waste.length).toBeLessThan(27);
      // With no mussel left, the checks for touching pairs would pass without proving anything.
      expect(mussels.length).toBeGreaterThan(0);
    },
  );

  // The layout goes on while its counter is under the goal's bound, so lowering the counter
  // lays one more waste item, with the draws given here: its corner, its size, its look, then the
  // coin that decides, when it lands on mussels, which side goes.
  it.each([
    { coin: 0, gone: "the mussels under it" },
    { coin: 1, gone: "the new waste item" },
  ])("lays a waste item over mussels and takes $gone on a coin of $coin", async ({ coin }) => {
    const d = start(1, { seed: 2 });
    await d.frames(1);
    // The second call spares the first mussel, only 40 px away, because that one is already
    // picked.
    const [a, b] = [alone(d, "Moule", 300, 300), alone(d, "Moule", 340, 310)];
    // At 0.3 the first mussel reaches x 300 + 27.9, short of the second at 340, so neither is
    // cleared in the next frame. Both still lie under the waste item to come.
    for (const m of [a, b]) m.setScale(0.3);
    await d.frames(1);
    const before = new Set(d.all("Dechet"));
    // The corner is 150 and 30 plus the first two draws, so (300, 290). The size is 30 + 35 = 65
    // %, the look is 1, and the coin comes last.
    const draws = [300 - 150, 290 - 30, 35, 1, coin];
    d.game.scene.random.r = () => draws.shift() ?? 0;
    // One step back puts the counter under its bound again, so the next frame lays exactly one
    // waste item.
    d.globals.Igc -= 1;
    await d.frames(1);
    const laid = d.all("Dechet").filter((w) => !before.has(w));
    // An empty list shows that all five draws were used, the coin among them.
    expect(draws).toEqual([]);
    expect(d.globals.Vg_temp).toBe(coin);
    if (coin === 0) {
      expect([a.alive, b.alive, laid.length]).toEqual([false, false, 1]);
      expect([laid[0].x, laid[0].y, laid[0].scaleX, laid[0].animation]).toEqual([300, 290, 0.65, 1]);
    } else expect([a.alive, b.alive, laid.length]).toEqual([true, true, 0]);
  });

  it("lays a waste item on bare sand without a coin", async () => {
    const d = start(1, { seed: 2 });
    await d.frames(1);
    for (const m of d.all("Moule"))
      if (Math.abs(m.x - 300) < 200 && Math.abs(m.y - 300) < 200) d.game.scene.remove(m);
    await d.frames(1);
    // A value the coin cannot give, so finding it unchanged shows that no coin was drawn.
    d.globals.Vg_temp = -1;
    const draws = [300 - 150, 290 - 30, 0, 0, 1];
    d.game.scene.random.r = () => draws.shift() ?? 0;
    d.globals.Igc -= 1;
    await d.frames(1);
    // The fifth value, meant for a coin, is left over: bare sand takes only the four draws for
    // place, size and look.
    expect(draws).toEqual([1]);
    expect(d.globals.Vg_temp).toBe(-1);
  });

  it("draws the coin both ways over those seeds", async () => {
    const seen = new Set<number>();
    for (let seed = 1; seed <= 6; seed++) {
      const d = start(1, { seed });
      // Set before the first frame, so that a game without a coin leaves -1 instead of passing for
      // one that drew 0.
      d.globals.Vg_temp = -1;
      await d.frames(1);
      seen.add(d.globals.Vg_temp);
    }
    // The set may also hold -1, so each side of the coin is looked for on its own.
    expect(seen).toContain(0);
    expect(seen).toContain(1);
  });

  it("lays the grey panel over the beach, and the basket and the bin at their places", async () => {
    const d = start(1);
    await d.frames(1);
    const order = d.game.scene.drawingOrder().map((i) => i.name);
    expect(order.indexOf("rectgris")).toBeGreaterThan(order.indexOf("Plage"));
    const [back, back2] = d.all("Panier_arr");
    expect([back.x, back.y, back.width, back.height, back.z]).toEqual([480, 43, 51.3438, 29.0498, 25]);
    // Items put away get z 28, which lies between the basket's first back part at 25 and its
    // second at 29. They therefore show in front of the one and behind the other, and over the bin
    // at 25.
    expect([back2.z, d.one("Panier_av").z, d.one("Poubelle").z, d.one("rectgris").z]).toEqual([
      29, 30, 25, 10,
    ]);
    const panel = d.one("rectgris");
    // From the window's top edge (one pixel above it) down behind the basket and the bin.
    expect([panel.x, panel.y, panel.width, panel.height]).toEqual([455, -1, 194, 87]);
    expect(d.game.scene.layerVisible("clicdroit")).toBe(true);
  });
});

describe("clicdroit: overlap clearing", () => {
  it("pushes an idle mussel off an idle waste item the shortest way; the waste item stays", async () => {
    const d = start(1, { seed: 2 });
    await d.frames(1);
    for (const i of items(d)) {
      if (i.name !== "Moule" || i.variables.V_touche !== 0) continue;
      for (const w of d.all("Dechet")) expect(d.game.scene.touches(i, w)).toBe(false);
    }
    // The waste item stands at (400, 150) with the sand around it emptied, so nothing else can
    // push the mussel.
    const can = alone(d, "Dechet");
    const mussel = d.all("Moule")[0];
    mussel.setScale(0.3);
    // The mussel's rightmost point (93, 38) reaches 2 px into the waste item's left edge.
    mussel.x = can.x - 93 * 0.3 + 2;
    mussel.y = can.y + 10;
    const before = [mussel.x, mussel.y];
    await d.frames(1);
    expect(d.game.scene.touches(mussel, can)).toBe(false);
    // Within half a pixel of a 2 px move to the left. The next check asks for slightly more than
    // 2, because a mussel left exactly on the edge might still count as touching.
    expect(mussel.x).toBeCloseTo(before[0] - 2, 0);
    expect(mussel.x).toBeLessThan(before[0] - 2);
    // Leaving sideways takes about 2 px, much less than going up or down, so y must not change at
    // all.
    expect(mussel.y).toBe(before[1]);
    expect([can.x, can.y]).toEqual([400, 150]);
  });

  it.each([
    { kind: "Moule", state: "its menu open", press: "right" },
    { kind: "Moule", state: "its larger error look", press: "left" },
    { kind: "Dechet", state: "its menu open", press: "right" },
    { kind: "Dechet", state: "a notice", press: "left" },
  ] as const)(
    "removes an idle $kind laid on one with $state, and keeps that one",
    async ({ kind, press }) => {
      const d = start(1, { seed: 4 });
      await d.frames(1);
      const busy = alone(d, kind);
      const idle = d.all(kind).find((i) => i !== busy && i.variables.V_touche === 0)!;
      await d.click(...grip(busy), press);
      // Makes sure the press took effect; two idle items would not test the rule.
      expect(busy.variables.V_touche).not.toBe(0);
      // Two pixels apart, the two outlines surely overlap.
      idle.x = busy.x + 2;
      idle.y = busy.y + 2;
      await d.frames(1);
      expect(idle.alive).toBe(false);
      expect(busy.alive).toBe(true);
    },
  );

  // The error look's outline, not its picture's rectangle, decides: a neighbour in the empty
  // top-left corner of that rectangle stays.
  it("spares an idle mussel in the corner of a neighbour's error picture, off its outline", async () => {
    const d = start(1, { seed: 4 });
    await d.frames(1);
    const busy = alone(d, "Moule");
    const idle = d.all("Moule").find((i) => i !== busy && i.variables.V_touche === 0)!;
    busy.setScale(0.5);
    await d.click(...grip(busy));
    // The mussel must already show its error look, whose picture is the one measured here.
    expect(busy.animation).toBe(1);
    // The idle mussel's right tip (93, 38) on the point (8, 8) of the error picture, both at half size.
    idle.setScale(0.5);
    // The tip lies at 93 x 0.5 = 46.5 and 38 x 0.5 = 19 from the idle mussel's corner. Taking
    // these away puts it 4 px inside the other picture's corner.
    [idle.x, idle.y] = [busy.x + 4 - 46.5, busy.y + 4 - 19];
    // The point does lie in the rectangle, so a rule that went by rectangles would delete the idle
    // mussel here.
    expect(busy.contains(busy.x + 4, busy.y + 4)).toBe(true);
    await d.frames(1);
    expect([idle.alive, busy.alive]).toEqual([true, true]);
    // Its tip on (28, 28), inside the outline.
    idle.x += 10;
    // Ten more pixels each way put the tip at 14 px, which is 28 in the picture at full size.
    idle.y += 10;
    await d.frames(1);
    expect([idle.alive, busy.alive]).toEqual([false, true]);
  });
});

describe("clicdroit: the sea sweep", () => {
  it("takes a mussel with its menu open, and the menu with it", async () => {
    const d = start(1, { seed: 5 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    // Kept before the sweep: the links go with the mussel, and its menu could not be found through
    // it afterwards.
    const menu = menuOf(d, mussel);
    expect(menu.every((p) => p?.alive)).toBe(true);
    // A place the sea sweeps. The mussel is moved there only once its menu is open, because an
    // idle one would be gone before the press.
    [mussel.x, mussel.y] = [190, 570];
    await d.frames(1);
    expect(mussel.alive).toBe(false);
    expect(menu.some((p) => p.alive)).toBe(false);
  });

  it("spares a mussel in its error look until its notice expires", async () => {
    const d = start(1, { seed: 5 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.click(...grip(mussel));
    [mussel.x, mussel.y] = [190, 570];
    // At 1.2 s the 1.3 s notice still runs, so V_touche is 2 and the sweep passes the mussel by.
    // The next 0.2 s make it idle again, and it goes.
    await d.wait(1.2);
    expect(mussel.alive).toBe(true);
    await d.wait(0.2);
    expect(mussel.alive).toBe(false);
  });

  it("takes a waste item showing a notice and leaves the notice where it was", async () => {
    const d = start(1, { seed: 5 });
    await d.frames(1);
    const can = alone(d, "Dechet");
    await d.click(...grip(can));
    const [notice] = d.all("Message1_dechet");
    [can.x, can.y] = [190, 570];
    await d.frames(1);
    expect(can.alive).toBe(false);
    // Longer than the 1.3 s a notice normally lasts: with its item gone, nothing takes this one
    // away.
    await d.wait(2);
    expect(notice.alive).toBe(true);
  });
});

describe("clicdroit: the context menu", () => {
  it.each([
    { kind: "Moule", background: 31, entries: 35 },
    { kind: "Dechet", background: 50, entries: 60 },
  ] as const)(
    "opens beside a $kind at a right press, above it by z",
    async ({ kind, background, entries }) => {
      const d = start(1, { seed: 6 });
      await d.frames(1);
      const item = alone(d, kind);
      await d.move(...grip(item));
      await d.down("right");
      expect(item.variables.V_touche).toBe(1);
      const menu = menuOf(d, item);
      // The background opens 15 px right of the item's corner and 15 px below it. The entries
      // stand 5 px further in, one every 15 px.
      expect(menu.map((p) => [p.x - item.x, p.y - item.y])).toEqual([
        [15, 15],
        [20, 23],
        [20, 38],
        [20, 53],
      ]);
      // A waste item's menu lies wholly above a mussel's, 50 and 60 against 31 and 35, so two open
      // menus do not mix their parts.
      expect(menu.map((p) => p.z)).toEqual([background, entries, entries, entries]);
      expect(menu.slice(1).map((e) => e.text)).toEqual(["Ramasser", "Jeter", "Propriétés"]);
      // Held on, it opens nothing more.
      await d.frames(5);
      expect(d.all("Clicdroit_rect")).toHaveLength(1);
      // The entry under the cursor turns blue, the others stay black.
      await d.up("right");
      // The right button has to be up by now, since a held one chooses the entry it slides onto.
      await d.move(...inside(menu[2]));
      expect(menu.slice(1).map((e) => e.colour)).toEqual([
        [0, 0, 0],
        [0, 0, 255],
        [0, 0, 0],
      ]);
      // Only hovered, with no button down, it chooses nothing.
      expect([item.alive, item.variables.V_touche, d.all("Clicdroit_rect").length, score(d)]).toEqual([
        true,
        1,
        1,
        0,
      ]);
    },
  );

  it("colours the entry under the cursor in the frame the menu opens", async () => {
    const d = start(1, { seed: 7 });
    await d.frames(1);
    const can = alone(d, "Dechet");
    // At this size the picture reaches under the first entry, so a single press can hit both the
    // item and the entry.
    can.setScale(0.65);
    await d.frames(1);
    // "Ramasser" begins at (20, 23) from the corner, inside this large item's picture; a menu
    // just opened over the wrong entry is not a wrong choice.
    await d.move(can.x + 25, can.y + 27);
    await d.down("right");
    expect(
      menuOf(d, can)
        .slice(1)
        .map((e) => e.colour),
    ).toEqual([
      [0, 0, 255],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect([score(d), can.variables.V_touche]).toEqual([0, 1]);
  });

  it("closes by itself after 3 s, and opens again for another 3 s", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    await d.wait(2.9);
    expect(d.all("Clicdroit_rect")).toHaveLength(1);
    // The press was 3.05 s ago by now, just over the menu's 3 s.
    await d.wait(0.15);
    expect(d.all("Clicdroit_rect")).toHaveLength(0);
    expect(mussel.variables.V_touche).toBe(0);
    // The same two waits again show that the second opening gets its full time and nothing left
    // over from the first.
    await d.rightClick(...grip(mussel));
    await d.wait(2.9);
    expect(menuOf(d, mussel)[0].alive).toBe(true);
    await d.wait(0.15);
    expect(d.all("Ramasser")).toHaveLength(0);
  });

  // The card's choice leaves the menu's count running; only the next opening starts it again.
  it("gives a menu opened again after Propriétés a fresh 3 s from its new opening", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    await d.wait(2);
    await d.click(...inside(entry(d, mussel, "Proprietes")));
    // The choice closed the menu about 2 s into its 3 s and opened the card.
    expect([d.all("Affiche_prop").length, d.all("Clicdroit_rect").length]).toEqual([1, 0]);
    await d.rightClick(...grip(mussel));
    // Keeps the parts themselves, because a closed menu is no longer linked to its mussel.
    const menu = menuOf(d, mussel);
    // Had the old count gone on, the menu would have closed about 1 s into this wait.
    await d.wait(2.9);
    expect(menu.every((p) => p.alive)).toBe(true);
    await d.wait(0.15);
    expect(menu.some((p) => p.alive)).toBe(false);
    expect(mussel.variables.V_touche).toBe(0);
  });

  // Each item counts its own 3 s, also a mussel and a waste item bearing the same number.
  it.each([
    { first: "Moule", second: "Moule" },
    { first: "Moule", second: "Dechet" },
    { first: "Dechet", second: "Dechet" },
  ] as const)(
    "closes a $first's menu and a $second's opened 1 s later 1 s apart",
    async ({ first, second }) => {
      const d = start(1, { seed: 6 });
      await d.frames(1);
      const a = alone(d, first, 300, 120);
      // For two kinds, the second item is chosen with the same Id as the first, so a count kept by
      // number alone would be shared and would show up here.
      const b =
        first === second
          ? alone(d, second, 600, 120)
          : alone(d, second, 600, 120, (i) => i.variables.Id === a.variables.Id);
      await d.rightClick(...grip(a));
      await d.wait(1);
      await d.rightClick(...grip(b));
      // A closed menu is no longer linked, so its background reads as undefined and counts as not
      // open.
      const open = () => [menuOf(d, a)[0]?.alive ?? false, menuOf(d, b)[0]?.alive ?? false];
      // Brings the first menu to 2.9 s and the second to 1.9 s. The next 0.15 s close the first,
      // and another second takes the second to 3.05 s.
      await d.wait(1.9);
      expect(open()).toEqual([true, true]);
      await d.wait(0.15);
      expect(open()).toEqual([false, true]);
      await d.wait(1);
      expect(open()).toEqual([false, false]);
    },
  );

  it("opens a menu on each idle item a held right button slides over", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const a = alone(d, "Moule", 300, 120);
    const b = alone(d, "Dechet", 600, 120);
    await d.move(...grip(a));
    await d.down("right");
    // The button is never released between the two items: what counts is that it is down over an
    // idle one.
    await d.move(...grip(b));
    expect([a.variables.V_touche, b.variables.V_touche]).toEqual([1, 1]);
    expect(d.all("Clicdroit_rect")).toHaveLength(2);
  });

  it("opens nothing on an item showing a notice", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    // The left press is an error and sets V_touche to 2; a right press must then neither open a
    // menu nor change that state.
    await d.click(...grip(mussel));
    await d.rightClick(...grip(mussel));
    expect(d.all("Clicdroit_rect")).toHaveLength(0);
    expect(mussel.variables.V_touche).toBe(2);
  });
});

describe("clicdroit: the drops", () => {
  const back = pictures["panier_arr.png"];
  // The first back part's centre point (39, 40), stretched with it to 51.3438 x 29.0498.
  const [cx, cy] = [480 + (39 * 51.3438) / back.width, 43 + (40 * 29.0498) / back.height];

  /** Every draw from now on gives its lowest or its highest value, to reach the ends of a range. */
  function drawAt(d: Driver<Globals>, end: "lowest" | "highest"): void {
    // `r(n)` draws from 0 to n with both ends included, so n itself is the highest value.
    d.game.scene.random.r = (n) => (end === "lowest" ? 0 : n);
  }

  it.each([
    { end: "lowest", dx: 10, dy: -35 },
    { end: "highest", dx: -30, dy: -25 },
  ] as const)(
    "puts a mussel into the basket when a held right press slides onto Ramasser ($end draws)",
    async ({ end, dx, dy }) => {
      const d = start(1, { seed: 1 });
      await d.frames(1);
      const mussel = alone(d, "Moule");
      await d.move(...grip(mussel));
      await d.down("right");
      // The draws are fixed only now, after the seeded layout, so they decide nothing but where
      // the mussel lands.
      drawAt(d, end);
      // The right button stays down from the item to the entry, and that choice counts like a
      // click.
      await d.move(...inside(entry(d, mussel, "Ramasser")));
      expect(score(d)).toBe(1);
      expect(d.all("Clicdroit_rect")).toHaveLength(0);
      // V_touche stays 1 after the menu has closed. A mussel in the basket is therefore never idle
      // again, and no press or clearing rule for idle items applies to it.
      expect([mussel.scaleX, mussel.z, mussel.animation, mussel.variables.V_touche]).toEqual([
        0.23, 28, 0, 1,
      ]);
      // The x offset runs backwards: draw 0 lands 10 px right of the centre point and the highest
      // draw 30 px left of it. For y it runs from 35 px above the point to 25 px above.
      expect(mussel.x).toBeCloseTo(cx + dx, 9);
      expect(mussel.y).toBeCloseTo(cy + dy, 9);
      // In the basket for good: neither button does anything to it any more.
      await d.up("right");
      await d.rightClick(...inside(mussel));
      await d.click(...inside(mussel));
      expect([mussel.variables.V_touche, score(d), d.all("Clicdroit_rect").length]).toEqual([1, 1, 0]);
    },
  );

  it.each([
    { end: "lowest", x: 589, y: 21 },
    { end: "highest", x: 599, y: 31 },
  ] as const)(
    "puts a waste item into the bin at a left click on Jeter ($end draws)",
    async ({ end, x, y }) => {
      const d = start(1, { seed: 4 });
      await d.frames(1);
      const can = alone(d, "Dechet");
      // Kept to show that binning changes the size and the place but not the look, unlike an
      // error.
      const look = can.animation;
      await d.rightClick(...grip(can));
      drawAt(d, end);
      await d.click(...inside(entry(d, can, "Mettre_poubelle")));
      expect(score(d)).toBe(1);
      expect(d.all("Clicdroit_rect")).toHaveLength(0);
      expect([can.x, can.y, can.scaleX, can.z, can.animation, can.variables.V_touche]).toEqual([
        x,
        y,
        0.2,
        28,
        look,
        1,
      ]);
    },
  );

  it("chooses an entry that lies under the cursor as the menu opens", async () => {
    const d = start(1, { seed: 7 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    mussel.setScale(0.65);
    await d.frames(1);
    // "Ramasser" begins at (20, 23) from the corner, inside this large mussel's picture.
    await d.move(mussel.x + 25, mussel.y + 27);
    await d.down("right");
    // One press both opens the menu and chooses, because Ramasser is the right entry for a mussel.
    // A wrong entry under the cursor would only have been coloured.
    expect(score(d)).toBe(1);
    expect(mussel.z).toBe(28);
  });

  it("makes a left-click error on an idle item under the entry that a left press chooses", async () => {
    const d = start(1, { seed: 7 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    const can = alone(d, "Dechet", 600, 400);
    await d.rightClick(...grip(mussel));
    const ramasser = entry(d, mussel, "Ramasser");
    // Placed once the menu is open, so that the point clicked in the entry is also 6 px right and
    // 7 px down inside the waste item.
    [can.x, can.y] = [ramasser.x - 2, ramasser.y - 2];
    await d.click(...inside(ramasser));
    expect(mussel.z).toBe(28);
    // A single left press does two things: it chooses the mussel's entry and it counts as an error
    // on the idle item below.
    expect(can.variables.V_touche).toBe(2);
    expect(d.game.scene.linked(can, "Message1_dechet")).toHaveLength(1);
  });
});

describe("clicdroit: property cards", () => {
  it.each([
    { kind: "Moule", look: () => 0 },
    { kind: "Dechet", look: (i: Instance) => 1 + i.animation },
  ] as const)("shows the card of a $kind, which a left press 0.2 s later closes", async ({ kind, look }) => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const item = alone(d, kind);
    await d.rightClick(...grip(item));
    await d.click(...inside(entry(d, item, "Proprietes")));
    const card = d.one("Affiche_prop");
    // The card opens 10 px from the item's corner at half size. Card 0 is the mussel's, and the
    // three kinds of waste follow as 1 to 3.
    expect([card.x - item.x, card.y - item.y, card.animation, card.z, card.scaleX]).toEqual([
      10,
      10,
      look(item),
      32,
      0.5,
    ]);
    // The choice makes the item idle again, so it can be pressed while its card is still shown.
    expect(item.variables.V_touche).toBe(0);
    expect(d.all("Clicdroit_rect")).toHaveLength(0);
    // The right button never closes it; the next left press, anywhere, does.
    await d.wait(1);
    await d.rightClick(700, 500);
    expect(card.alive).toBe(true);
    await d.click(700, 500);
    expect(card.alive).toBe(false);
  });

  it.each([
    { kind: "Moule", look: 0, card: "prop_moule.png" },
    { kind: "Dechet", look: 0, card: "prop_conserve.png" },
    { kind: "Dechet", look: 1, card: "prop_filet.png" },
    { kind: "Dechet", look: 2, card: "prop_canette.png" },
  ] as const)("draws the card of a $kind of look $look: $card", async ({ kind, look, card }) => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const item = alone(d, kind);
    // Sets the look by hand, so that the expected card does not depend on what the seed drew.
    item.animation = look;
    await d.rightClick(...grip(item));
    await d.click(...inside(entry(d, item, "Proprietes")));
    // Keeps only the pictures of cards, so the check also fails if a second card is drawn.
    const drawn = (d.lastFrame?.items ?? []).flatMap((i) =>
      i.kind === "picture" && i.picture.startsWith("prop_") ? [i.picture] : [],
    );
    expect(drawn).toEqual([card]);
  });

  it("closes the new card at once when the left button that chose it stays down 0.2 s", async () => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    await d.move(...inside(entry(d, mussel, "Proprietes")));
    // The button is pressed here and never released: the press that chose the card also closes it
    // once 0.2 s have passed.
    await d.down();
    const card = d.one("Affiche_prop");
    await d.wait(0.15);
    expect(card.alive).toBe(true);
    await d.wait(0.1);
    expect(card.alive).toBe(false);
  });

  it("closes the cards under the cursor first, and the others at a later press", async () => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const a = alone(d, "Moule", 250, 100);
    // Placed 300 px from the first, so that neither card covers the other item.
    const b = alone(d, "Moule", 550, 100);
    for (const m of [a, b]) {
      await d.rightClick(...grip(m));
      await d.click(...inside(entry(d, m, "Proprietes")));
    }
    const [ca, cb] = d.all("Affiche_prop");
    // Long enough for both cards to be past the 0.2 s in which a press does not close them.
    await d.wait(0.5);
    await d.click(...inside(ca));
    // The press lies in the first card, so that one alone closes, although the second was due as
    // well.
    expect([ca.alive, cb.alive]).toEqual([false, true]);
    await d.click(...inside(ca));
    // A second press straight after the first closes nothing; after 0.25 s more, a press anywhere
    // takes the remaining card.
    expect(cb.alive).toBe(true);
    await d.wait(0.25);
    await d.click(700, 500);
    expect(cb.alive).toBe(false);
  });

  it("leaves the item idle in the same frame, so a left press still on it is an error", async () => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const can = alone(d, "Dechet");
    const look = can.animation;
    can.setScale(0.65);
    await d.rightClick(...grip(can));
    const props = entry(d, can, "Proprietes");
    // A point of both the entry and the large item's picture.
    const point: [number, number] = [props.x + 2, props.y + 3];
    // The point is (22, 56) from the item's corner. The item has to reach that far, or the press
    // would hit the entry alone.
    expect(can.contains(...point)).toBe(true);
    await d.click(...point);
    expect(d.all("Affiche_prop")).toHaveLength(1);
    // Waste has an error look for each of its three looks, three places further on: look 1 becomes
    // 4.
    expect([can.variables.V_touche, can.animation]).toEqual([2, look + 3]);
  });
});

describe("clicdroit: left-click errors", () => {
  it.each([
    { level: 1, cost: 0 },
    { level: 2, cost: 0 },
    { level: 3, cost: 1 },
    { level: 4, cost: 1 },
  ])("a left press on an item at level $level costs $cost", async ({ level, cost }) => {
    const d = start(level, { seed: 9, max: "40" });
    await d.frames(1);
    const can = alone(d, "Dechet");
    const look = can.animation;
    await d.click(...grip(can));
    expect([can.animation, can.variables.V_touche]).toEqual([look + 3, 2]);
    const [notice] = d.game.scene.linked(can, "Message1_dechet");
    expect([notice.text, notice.z]).toEqual(["Erreur de bouton", 40]);
    // 10 px along the diagonal is about 7.07 px on each axis.
    expect(notice.centre[0] - can.centre[0]).toBeCloseTo(10 * Math.SQRT1_2);
    expect(notice.centre[1] - can.centre[1]).toBeCloseTo(10 * Math.SQRT1_2);
    // The lost point and the sound go together: levels 1 and 2 have neither, levels 3 and 4 have
    // one of each.
    expect([score(d), d.sounds.length]).toEqual([0 - cost, cost]);
    await d.wait(1.3);
    expect([can.animation, can.variables.V_touche, notice.alive]).toEqual([look, 0, false]);
  });

  it("at level 3 a held left button loses a point about every 1.3 s, below zero", async () => {
    const d = start(3, { seed: 9 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.move(...grip(mussel));
    await d.down();
    // The errors fall at about 0, 1.3 and 2.6 s: when a notice ends, the mussel is idle again
    // under the button still held, and the next error begins.
    await d.wait(2.7);
    expect(score(d)).toBe(-3);
    // The variable is read at once, but the shown text is given one more frame to catch up.
    await d.frames(1);
    expect(d.text("Score")).toBe("Score : -3");
  });

  it("frees the waiting items in the order they were laid, not the order of their errors", async () => {
    const d = start(1, { seed: 9 });
    await d.frames(1);
    const first = alone(d, "Moule", 250, 100);
    const second = alone(d, "Moule", 550, 100);
    // The test depends on this order: the mussel laid first must be the one clicked last.
    expect(first.id).toBeLessThan(second.id);
    await d.click(...grip(second));
    await d.click(...grip(first));
    await d.wait(1.35);
    // Only one mussel is freed when the timer ends, the one laid first, although its error is the
    // later of the two.
    expect([first.variables.V_touche, second.variables.V_touche]).toEqual([0, 2]);
  });

  it("frees items waiting on one kind's timer one at a time, 1.3 s apart", async () => {
    const d = start(1, { seed: 9 });
    await d.frames(1);
    const a = alone(d, "Moule", 250, 100);
    const b = alone(d, "Moule", 550, 100);
    await d.click(...grip(a));
    await d.click(...grip(b));
    await d.wait(1.35);
    expect([a.variables.V_touche, b.variables.V_touche]).toEqual([0, 2]);
    // The second mussel's count starts when the first is freed, near 1.3 s, and ends near 2.6 s.
    // It is still waiting at 2.55 s and free at 2.7 s.
    await d.wait(1.2);
    expect(b.variables.V_touche).toBe(2);
    await d.wait(0.15);
    expect([b.variables.V_touche, b.animation]).toEqual([0, 0]);
  });
});

describe("clicdroit: the wrong entry", () => {
  it.each([
    { kind: "Moule", wrong: "Mettre_poubelle", notice: "Message2_moule", level: 1, cost: 0 },
    { kind: "Dechet", wrong: "Ramasser", notice: "Message2_dechet", level: 3, cost: 1 },
  ] as const)(
    "$wrong on a $kind closes the menu and shows the error for 1.3 s",
    async ({ kind, wrong, notice, level, cost }) => {
      const d = start(level, { seed: 10 });
      await d.frames(1);
      const item = alone(d, kind);
      const look = item.animation;
      await d.rightClick(...grip(item));
      await d.click(...inside(entry(d, item, wrong)));
      expect(d.all("Clicdroit_rect")).toHaveLength(0);
      expect(item.variables.V_touche).toBe(2);
      // A mussel has a single error look, 1, whereas waste moves three places on from its own
      // look.
      expect(item.animation).toBe(kind === "Moule" ? 1 : look + 3);
      expect(d.game.scene.linked(item, notice)).toHaveLength(1);
      expect([score(d), d.sounds.length]).toEqual([0 - cost, cost]);
      await d.wait(1.2);
      expect(item.variables.V_touche).toBe(2);
      await d.wait(0.15);
      // After 1.35 s the notice is gone and the item has its former look back, ready for another
      // press.
      expect([item.variables.V_touche, item.animation, d.all(notice).length]).toEqual([0, look, 0]);
    },
  );
});

describe("clicdroit: the wrong entry is only a press begun on it", () => {
  it('bins a waste item that a held right press slides to over its "Ramasser", at no cost', async () => {
    const d = start(3, { seed: 10 });
    await d.frames(1);
    const item = alone(d, "Dechet");
    await d.move(...grip(item));
    await d.down("right");
    // Ramasser is wrong for waste, but the press began on the item, so passing over the entry
    // costs nothing and leaves the menu open.
    await d.move(...inside(entry(d, item, "Ramasser")));
    await d.move(...inside(entry(d, item, "Mettre_poubelle")));
    // The result of the right entry alone: one point, the bin's z and size, and no sound.
    expect([item.variables.V_touche, item.z, item.scaleX, score(d), d.sounds.length]).toEqual([
      1, 28, 0.2, 1, 0,
    ]);
  });

  it('opens the menu of a large item whose "Ramasser" lies under the press, and a later press on it is wrong', async () => {
    const d = start(3, { seed: 10 });
    await d.frames(1);
    const item = alone(d, "Dechet");
    item.setScale(1);
    // The entry starts at (20, 23), so (30, 28) lies 10 px right and 5 px down inside it as soon
    // as the menu opens.
    await d.move(item.x + 30, item.y + 28);
    await d.down("right");
    expect(entry(d, item, "Ramasser").contains(item.x + 30, item.y + 28)).toBe(true);
    // Holding on for more frames must not turn the press that opened the menu into a wrong choice.
    await d.frames(5);
    expect([item.variables.V_touche, d.all("Clicdroit_rect").length, score(d)]).toEqual([1, 1, 0]);
    await d.up("right");
    // A new press that begins on the entry is a wrong choice and costs a point at level 3.
    await d.click(item.x + 30, item.y + 28);
    expect([item.variables.V_touche, d.all("Clicdroit_rect").length, score(d)]).toEqual([2, 0, -1]);
  });
});

describe("clicdroit: menus near the edges", () => {
  it.each([
    // Just above the item, as far in as needed, where the window has room there.
    { where: "low on the beach", x: 400, y: 578, grab: [3, 3], at: [415, 520] },
    { where: "in the lower right corner", x: 748, y: 578, grab: [3, 3], at: [723, 520] },
    { where: "low, held by its middle", x: 400, y: 560, grab: [15, 25], at: [415, 502] },
    // Above would reach the trunk of the palm over the right edge: to its left.
    { where: "at the right edge", x: 748, y: 200, grab: [3, 3], at: [670, 215] },
    { where: "with only its background past the right edge", x: 712, y: 200, grab: [3, 3], at: [634, 215] },
    // No room above: to its left.
    { where: "high at the right edge", x: 748, y: 10, grab: [3, 3], at: [670, 25] },
  ])(
    "keeps every entry of a menu opened $where inside the window, none under the cursor or on the item",
    async ({ x, y, grab, at }) => {
      const d = start(1, { seed: 11 });
      await d.frames(1);
      const mussel = alone(d, "Moule", x, y);
      // The largest size at level 1, so the item takes up the most room the menu has to avoid.
      mussel.setScale(0.65);
      const cursor: [number, number] = [x + grab[0], y + grab[1]];
      await d.move(...cursor);
      await d.down("right");
      const [background, ...entries] = menuOf(d, mussel);
      expect(mussel.variables.V_touche).toBe(1);
      expect(score(d)).toBe(0);
      // The window is 800 x 600, and the background has to fit in it as well as the entries.
      expect(background.x + background.width <= 800 && background.y + background.height <= 600).toBe(true);
      for (const e of entries) {
        expect(e.x >= 0 && e.y >= 0 && e.x + e.width <= 800 && e.y + e.height <= 600).toBe(true);
        expect(e.contains(...cursor)).toBe(false);
        // Off the item too, or a left press on the entry would also be a button error on it.
        const apart =
          e.x >= mussel.x + mussel.width ||
          e.x + e.width <= mussel.x ||
          e.y >= mussel.y + mussel.height ||
          e.y + e.height <= mussel.y;
        expect(apart).toBe(true);
      }
      // The background is 77 x 57 px. Above the item it goes to 578 - 57 - 1 = 520, and x 748 + 15
      // is pulled in to 800 - 77 = 723. To the left it goes to 748 - 77 - 1 = 670, with y kept at
      // 200 + 15 = 215.
      expect([background.x, background.y]).toEqual(at);
      // The menu keeps its own shape.
      expect(entries.map((e) => [e.x - background.x, e.y - background.y])).toEqual([
        [5, 8],
        [5, 23],
        [5, 38],
      ]);
    },
  );

  it.each([
    { edge: "right", x: 708, y: 200 },
    { edge: "lower", x: 400, y: 528 },
  ])("leaves a menu that reaches the $edge edge to its last pixel where it opened", async ({ x, y }) => {
    const d = start(1, { seed: 11 });
    await d.frames(1);
    const mussel = alone(d, "Moule", x, y);
    await d.rightClick(...grip(mussel));
    const background = menuOf(d, mussel)[0];
    // 708 + 15 + 77 is exactly 800, and 528 + 15 + 57 exactly 600. Reaching the edge is not
    // passing it, so the menu keeps its usual offset.
    expect([background.x, background.y]).toEqual([x + 15, y + 15]);
    expect([background.x + background.width, background.y + background.height]).toContain(
      x === 708 ? 800 : 600,
    );
  });

  it.each([
    { where: "low on the beach", x: 400, y: 578 },
    { where: "in the lower right corner", x: 748, y: 578 },
  ])("shows the whole card of an item $where, pulled in no further than needed", async ({ x, y }) => {
    const d = start(1, { seed: 11 });
    await d.frames(1);
    const mussel = alone(d, "Moule", x, y);
    await d.rightClick(...grip(mussel));
    await d.click(...inside(entry(d, mussel, "Proprietes")));
    const card = d.one("Affiche_prop");
    // The card would start 10 px below the item, at y 588, and run out of the window, so it is
    // raised until its bottom is at 600. Its x stays at item + 10 unless the right edge forces it
    // back.
    expect([card.x, card.y + card.height]).toEqual([Math.min(x + 10, 800 - card.width), 600]);
  });
});
