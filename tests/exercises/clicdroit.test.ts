import { describe, expect, it } from "vitest";
import {
  type Area,
  areasTouch,
  boxOf,
  type Driver,
  type Instance,
  seededRandom,
} from "../../src/engine/index.ts";
import { maxUrl } from "../../src/records/client.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { mouleFermeeClicdroit } from "../../src/shell/shapes.ts";
import { answers, pictures, playGame, ROOT } from "../support/game.ts";

function start(level: number, options: { seed?: number; max?: string } = {}): Driver<Globals> {
  const http = options.max === undefined ? undefined : answers({ [maxUrl(ROOT, "clicdroit")]: options.max });
  return playGame({ firstScene: "clicdroit", globals: { Vg_nivcourant: level }, seed: options.seed, http });
}

const items = (d: Driver<Globals>) => [...d.all("Moule"), ...d.all("Dechet")];
const score = (d: Driver<Globals>) => d.game.scene.num("V_score");
const menuOf = (d: Driver<Globals>, item: Instance) =>
  ["Clicdroit_rect", "Ramasser", "Mettre_poubelle", "Proprietes"].map((p) => d.game.scene.linked(item, p)[0]);
const entry = (d: Driver<Globals>, item: Instance, name: string) => d.game.scene.linked(item, name)[0];
/** A point of an instance's rectangle, away from its menu's corner. */
const grip = (i: Instance): [number, number] => [i.x + 3, i.y + 3];
const inside = (i: Instance): [number, number] => [i.x + 4, i.y + 5];

const picked = new WeakSet<Instance>();

/**
 * An idle item of a kind not picked before, moved to (x, y) high on the beach, with every other
 * item near it taken away, so that one press means this item alone.
 */
function alone(d: Driver<Globals>, kind: "Moule" | "Dechet", x = 400, y = 150): Instance {
  const item = d.all(kind).find((i) => i.variables.V_touche === 0 && !picked.has(i))!;
  picked.add(item);
  item.x = x;
  item.y = y;
  for (const other of items(d)) {
    if (other !== item && !picked.has(other) && Math.abs(other.x - x) < 160 && Math.abs(other.y - y) < 160) {
      d.game.scene.remove(other);
    }
  }
  return item;
}

describe("clicdroit: the order of a frame", () => {
  it("runs its rules inside the frame in their order, every frame", async () => {
    const d = start(1);
    await d.frames(2);
    expect(d.game.lastSteps).toEqual([
      "rising sea",
      "status texts",
      "clicdroit: lay out the items",
      "clicdroit: clear overlaps",
      "clicdroit: sea sweep",
      "clicdroit: menu opening",
      "clicdroit: entry colours",
      "clicdroit: open menus",
      "clicdroit: left-click errors",
      "clicdroit: card closing",
      "clicdroit: notice expiry",
      "end of game check",
    ]);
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
    expect([d.globals.Iga - 1, d.globals.Igc - 1]).toEqual([c.mussels, c.waste]);
    for (const i of items(d)) {
      expect(i.scaleX).toBeGreaterThanOrEqual(c.min - 1e-9);
      expect(i.scaleX).toBeLessThanOrEqual(c.top + 1e-9);
      expect(i.z).toBe(30);
    }
    await d.frames(3);
    expect([d.globals.Iga - 1, d.globals.Igc - 1]).toEqual([c.mussels, c.waste]);
  });

  // Replays the layout's draws: the placement check of each new waste item, then the clearing of
  // mussels touching mussels and of waste touching waste. Items the first wave may take are left
  // out of the comparison.
  it.each([1, 2, 3, 4, 5, 6])(
    "keeps exactly the items the placement check and the clearing leave (seed %i)",
    async (seed) => {
      const d = start(1, { seed });
      await d.frames(1);
      const random = seededRandom(seed);
      const scale = () => (30 + random.r(35)) / 100;
      const area = (polygon: number[]): Area => ({ polygons: [polygon], box: boxOf([polygon]) });
      const mussels = Array.from({ length: 21 }, (_, k) => {
        const [x, y, s] = [150 + random.r(600), 30 + random.r(550), scale()];
        return {
          id: k + 1,
          alive: true,
          area: area(mouleFermeeClicdroit.flatMap(([px, py]) => [x + px * s, y + py * s])),
        };
      });
      const looks = ["conserve.png", "filet.png", "cannette.png"];
      const waste: { id: number; alive: boolean; look: number; area: Area }[] = [];
      const coins: number[] = [];
      for (let id = 1; id <= 6; id++) {
        const [x, y, s, look] = [150 + random.r(600), 30 + random.r(550), scale(), random.r(2)];
        const { width, height } = pictures[looks[look]];
        const [w, h] = [width * s, height * s];
        const item = { id, alive: true, look, area: area([x, y, x + w, y, x + w, y + h, x, y + h]) };
        waste.push(item);
        const covered = mussels.filter((m) => m.alive && areasTouch(m.area, item.area));
        if (covered.length === 0) continue;
        const coin = random.r(1);
        coins.push(coin);
        if (coin === 0) for (const m of covered) m.alive = false;
        else item.alive = false;
      }
      const survivors = <T extends { alive: boolean; area: Area }>(list: T[]) =>
        list.filter((a) => a.alive && !list.some((b) => b !== a && b.alive && areasTouch(a.area, b.area)));
      const sea = d.one("Vagues0").area.box;
      const dry = (a: Area) => a.box.minX > sea.maxX + 40 || a.box.maxY < sea.minY - 40;
      const ids = (list: { id: number; area: Area }[]) => list.filter((i) => dry(i.area)).map((i) => i.id);
      const live = (name: string) =>
        d
          .all(name)
          .map((i) => i.variables.Id)
          .filter((id) => dry((name === "Moule" ? mussels : waste)[id - 1].area));
      expect(live("Moule")).toEqual(ids(survivors(mussels)));
      expect(live("Dechet")).toEqual(ids(survivors(waste)));
      expect(d.all("Dechet").map((w) => w.animation)).toEqual(
        waste.filter((w) => d.all("Dechet").some((i) => i.variables.Id === w.id)).map((w) => w.look),
      );
      if (coins.length > 0) expect(d.globals.Vg_temp).toBe(coins[coins.length - 1]);
    },
  );

  it("draws the coin both ways over those seeds", async () => {
    const seen = new Set<number>();
    for (let seed = 1; seed <= 6; seed++) {
      const d = start(1, { seed });
      d.globals.Vg_temp = -1;
      await d.frames(1);
      seen.add(d.globals.Vg_temp);
    }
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
    expect([back2.z, d.one("Panier_av").z, d.one("Poubelle").z, d.one("rectgris").z]).toEqual([
      29, 30, 25, 10,
    ]);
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
    const can = alone(d, "Dechet");
    const mussel = d.all("Moule")[0];
    mussel.setScale(0.3);
    // The mussel's rightmost point (93, 38) reaches 2 px into the waste item's left edge.
    mussel.x = can.x - 93 * 0.3 + 2;
    mussel.y = can.y + 10;
    const before = [mussel.x, mussel.y];
    await d.frames(1);
    expect(d.game.scene.touches(mussel, can)).toBe(false);
    expect(mussel.x).toBeCloseTo(before[0] - 2, 0);
    expect(mussel.x).toBeLessThan(before[0] - 2);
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
      expect(busy.variables.V_touche).not.toBe(0);
      idle.x = busy.x + 2;
      idle.y = busy.y + 2;
      await d.frames(1);
      expect(idle.alive).toBe(false);
      expect(busy.alive).toBe(true);
    },
  );
});

describe("clicdroit: the sea sweep", () => {
  it("takes a mussel with its menu open, and the menu with it", async () => {
    const d = start(1, { seed: 5 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    const menu = menuOf(d, mussel);
    expect(menu.every((p) => p?.alive)).toBe(true);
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
    await d.wait(2);
    expect(notice.alive).toBe(true);
  });
});

describe("clicdroit: the context menu", () => {
  it.each([
    { kind: "Moule", timer: "C_moule", background: 31, entries: 35 },
    { kind: "Dechet", timer: "C_dechet", background: 50, entries: 60 },
  ] as const)(
    "opens beside a $kind at a right press, above it by z",
    async ({ kind, timer, background, entries }) => {
      const d = start(1, { seed: 6 });
      await d.frames(1);
      const item = alone(d, kind);
      await d.move(...grip(item));
      await d.down("right");
      expect(item.variables.V_touche).toBe(1);
      const menu = menuOf(d, item);
      expect(menu.map((p) => [p.x - item.x, p.y - item.y])).toEqual([
        [15, 15],
        [20, 23],
        [20, 38],
        [20, 53],
      ]);
      expect(menu.map((p) => p.z)).toEqual([background, entries, entries, entries]);
      expect(menu.slice(1).map((e) => e.text)).toEqual(["Ramasser", "Jeter", "Propriétés"]);
      expect(d.timer(`${timer}${item.variables.Id}`)).toBeCloseTo(0);
      // Held on, it opens nothing more.
      await d.frames(5);
      expect(d.all("Clicdroit_rect")).toHaveLength(1);
      // The entry under the cursor turns blue, the others stay black.
      await d.up("right");
      await d.move(...inside(menu[2]));
      expect(menu.slice(1).map((e) => e.colour)).toEqual([
        [0, 0, 0],
        [0, 0, 255],
        [0, 0, 0],
      ]);
    },
  );

  it("closes by itself after 3 s, and opens again for another 3 s", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    const timer = `C_moule${mussel.variables.Id}`;
    await d.rightClick(...grip(mussel));
    await d.wait(2.9);
    expect(d.all("Clicdroit_rect")).toHaveLength(1);
    await d.wait(0.15);
    expect(d.all("Clicdroit_rect")).toHaveLength(0);
    expect(mussel.variables.V_touche).toBe(0);
    expect(d.timer(timer)).toBeUndefined();
    await d.rightClick(...grip(mussel));
    await d.wait(2.9);
    expect(menuOf(d, mussel)[0].alive).toBe(true);
    await d.wait(0.15);
    expect(d.all("Ramasser")).toHaveLength(0);
  });

  it("opens a menu on each idle item a held right button slides over", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const a = alone(d, "Moule", 300, 120);
    const b = alone(d, "Dechet", 600, 120);
    await d.move(...grip(a));
    await d.down("right");
    await d.move(...grip(b));
    expect([a.variables.V_touche, b.variables.V_touche]).toEqual([1, 1]);
    expect(d.all("Clicdroit_rect")).toHaveLength(2);
  });

  it("opens nothing on an item showing a notice", async () => {
    const d = start(1, { seed: 6 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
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
      drawAt(d, end);
      await d.move(...inside(entry(d, mussel, "Ramasser")));
      expect(score(d)).toBe(1);
      expect(d.all("Clicdroit_rect")).toHaveLength(0);
      expect([mussel.scaleX, mussel.z, mussel.animation, mussel.variables.V_touche]).toEqual([
        0.23, 28, 0, 1,
      ]);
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
    [can.x, can.y] = [ramasser.x - 2, ramasser.y - 2];
    await d.click(...inside(ramasser));
    expect(mussel.z).toBe(28);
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
    expect([card.x - item.x, card.y - item.y, card.animation, card.z, card.scaleX]).toEqual([
      10,
      10,
      look(item),
      32,
      0.5,
    ]);
    expect(item.variables.V_touche).toBe(0);
    expect(d.all("Clicdroit_rect")).toHaveLength(0);
    // The right button never closes it; the next left press, anywhere, does.
    await d.wait(1);
    await d.rightClick(700, 500);
    expect(card.alive).toBe(true);
    await d.click(700, 500);
    expect(card.alive).toBe(false);
  });

  it("closes the new card at once when the left button that chose it stays down 0.2 s", async () => {
    const d = start(1, { seed: 8 });
    await d.frames(1);
    const mussel = alone(d, "Moule");
    await d.rightClick(...grip(mussel));
    await d.move(...inside(entry(d, mussel, "Proprietes")));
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
    const b = alone(d, "Moule", 550, 100);
    for (const m of [a, b]) {
      await d.rightClick(...grip(m));
      await d.click(...inside(entry(d, m, "Proprietes")));
    }
    const [ca, cb] = d.all("Affiche_prop");
    await d.wait(0.5);
    await d.click(...inside(ca));
    expect([ca.alive, cb.alive]).toEqual([false, true]);
    await d.click(...inside(ca));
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
    expect(can.contains(...point)).toBe(true);
    await d.click(...point);
    expect(d.all("Affiche_prop")).toHaveLength(1);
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
    expect(notice.centre[0] - can.centre[0]).toBeCloseTo(10 * Math.SQRT1_2);
    expect(notice.centre[1] - can.centre[1]).toBeCloseTo(10 * Math.SQRT1_2);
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
    await d.wait(2.7);
    expect(score(d)).toBe(-3);
    await d.frames(1);
    expect(d.text("Score")).toBe("Score : -3");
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
      expect(item.animation).toBe(kind === "Moule" ? 1 : look + 3);
      expect(d.game.scene.linked(item, notice)).toHaveLength(1);
      expect([score(d), d.sounds.length]).toEqual([0 - cost, cost]);
      await d.wait(1.2);
      expect(item.variables.V_touche).toBe(2);
      await d.wait(0.15);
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
    await d.move(...inside(entry(d, item, "Ramasser")));
    await d.move(...inside(entry(d, item, "Mettre_poubelle")));
    expect([item.variables.V_touche, item.z, item.scaleX, score(d), d.sounds.length]).toEqual([
      1, 28, 0.2, 1, 0,
    ]);
  });

  it('opens the menu of a large item whose "Ramasser" lies under the press, and a later press on it is wrong', async () => {
    const d = start(3, { seed: 10 });
    await d.frames(1);
    const item = alone(d, "Dechet");
    item.setScale(1);
    await d.move(item.x + 30, item.y + 28);
    await d.down("right");
    expect(entry(d, item, "Ramasser").contains(item.x + 30, item.y + 28)).toBe(true);
    await d.frames(5);
    expect([item.variables.V_touche, d.all("Clicdroit_rect").length, score(d)]).toEqual([1, 1, 0]);
    await d.up("right");
    await d.click(item.x + 30, item.y + 28);
    expect([item.variables.V_touche, d.all("Clicdroit_rect").length, score(d)]).toEqual([2, 0, -1]);
  });
});

describe("clicdroit: menus near the edges", () => {
  it.each([
    { where: "low on the beach", x: 400, y: 578, grab: [3, 3] },
    { where: "at the right edge", x: 748, y: 200, grab: [3, 3] },
    { where: "in the lower right corner", x: 748, y: 578, grab: [3, 3] },
    { where: "low, held by its middle", x: 400, y: 560, grab: [15, 25] },
    { where: "with only its background past the right edge", x: 712, y: 200, grab: [3, 3] },
  ])(
    "keeps every entry of a menu opened $where inside the window, none under the cursor or on the item",
    async ({ x, y, grab }) => {
      const d = start(1, { seed: 11 });
      await d.frames(1);
      const mussel = alone(d, "Moule", x, y);
      mussel.setScale(0.65);
      const cursor: [number, number] = [x + grab[0], y + grab[1]];
      await d.move(...cursor);
      await d.down("right");
      const [background, ...entries] = menuOf(d, mussel);
      expect(mussel.variables.V_touche).toBe(1);
      expect(score(d)).toBe(0);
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
      // The menu keeps its own shape.
      expect(entries.map((e) => [e.x - background.x, e.y - background.y])).toEqual([
        [5, 8],
        [5, 23],
        [5, 38],
      ]);
    },
  );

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
    expect([card.x, card.y + card.height]).toEqual([Math.min(x + 10, 800 - card.width), 600]);
  });
});
