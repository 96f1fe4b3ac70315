import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const inside = (i: InstanceView, [x, y]: [number, number]) =>
  x >= i.x && y >= i.y && x <= i.x + i.width && y <= i.y + i.height;

/**
 * A closed shell and a point in its rectangle that no other shell's holds, picked where the sea
 * comes last (the top right of the beach) and avoiding shells already tried.
 */
async function target(game: GamePage, tried: Set<number>): Promise<[InstanceView, [number, number]]> {
  const shells = await game.instances("Moule");
  const candidates = shells
    .filter((m) => m.animation === 0 && !tried.has(m.variables.Id))
    .sort((a, b) => a.y - a.x - (b.y - b.x));
  for (const shell of candidates) {
    const [cx, cy] = centre(shell);
    for (const p of [
      [cx, cy],
      [shell.x + shell.width * 0.3, cy],
      [shell.x + shell.width * 0.7, cy],
    ] as [number, number][]) {
      if (!shells.some((o) => o !== shell && inside(o, p))) return [shell, p];
    }
  }
  throw new Error("no closed shell stands alone");
}

/** Two real clicks whose presses begin about `gapMs` apart. */
async function doubleClick(game: GamePage, [x, y]: [number, number], gapMs: number): Promise<void> {
  const hold = 50;
  await game.move(x, y);
  await game.down();
  await game.page.waitForTimeout(hold);
  await game.up();
  await game.page.waitForTimeout(gapMs - hold);
  await game.down();
  await game.page.waitForTimeout(hold);
  await game.up();
  await game.waitFrames(2);
}

const shellById = async (game: GamePage, id: number) =>
  (await game.instances("Moule")).find((m) => m.variables.Id === id);

const score = async (game: GamePage) => (await game.instances("Score"))[0].text;

describeInChromium("a game of dblclic in Chromium", (e2e) => {
  it("starts from the home button, opens a shell on a quick double click only, and is won at level 1", async () => {
    const game = await openGame(e2e(), { seed: 3 });
    await game.waitForScene("accueil");
    const [button] = await game.instances("Btn_dblclic");
    await game.click(...centre(button));
    await game.waitForScene("dblclic");
    // Long enough for a shell that the home button's own click reached to wait again.
    await game.page.waitForTimeout(1100);
    const tried = new Set<number>();

    // Presses 0.6 s apart: the shell stays closed.
    const [slow, slowAt] = await target(game, tried);
    tried.add(slow.variables.Id);
    await doubleClick(game, slowAt, 600);
    expect((await shellById(game, slow.variables.Id))?.animation).toBe(0);
    expect(await score(game)).toBe("Score : 0");

    // Presses 0.2 s apart: it opens, for a point.
    const [quick, quickAt] = await target(game, tried);
    tried.add(quick.variables.Id);
    await doubleClick(game, quickAt, 200);
    const opened = await shellById(game, quick.variables.Id);
    expect(opened).toMatchObject({ animation: 2, z: 50, variables: { Vo_clic: 3 } });
    expect(await score(game)).toBe("Score : 1");

    let doubleClicks = 1;
    while ((await game.scene()) === "dblclic" && doubleClicks < 12) {
      const [shell, at] = await target(game, tried);
      tried.add(shell.variables.Id);
      await doubleClick(game, at, 200);
      doubleClicks++;
    }

    await game.waitForScene("suite");
    const globals = await game.globals();
    expect(globals.Vg_gagne).toBe(1);
    expect(globals.Vg_score).toBe(6);
    expect(doubleClicks).toBe(6);
    await game.waitFrames(2);
    expect((await game.instances("Objectif"))[0].text).toBe("Objectif : 6");
    expect(game.errors).toEqual([]);
    await game.close();
  });
});
