/*
 * Drags shells with a real mouse, a finger and a pen, and checks where they land, what they score
 * and what becomes of a drag that the window interrupts. With the mouse, a drag is grab, then
 * glide through way points, then release, with frames between the phases so that the game handles
 * each one. grab returns the point it pressed because glide keeps no position of its own and needs
 * a start. The tests share one seed and pick their shells by position with onTheLeft.
 */
import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { centre, GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

type Point = readonly [number, number];

/** Moves the mouse through each game point in turn, in small steps, as a hand does. */
async function glide(game: GamePage, from: Point, points: readonly Point[]): Promise<void> {
  // Each leg is cut into steps of at most 8 game pixels: 185 pixels give ceil(185 / 8) = 24 steps.
  // The start then moves on to the point just reached, so that the next leg is measured from
  // there.
  let [x, y] = from;
  for (const [tx, ty] of points) {
    await game.move(tx, ty, Math.max(2, Math.ceil(Math.hypot(tx - x, ty - y) / 8)));
    [x, y] = [tx, ty];
  }
}

/** Presses on a shell's middle, with frames between, so the game sees the press on the shell. */
async function grab(game: GamePage, shell: InstanceView): Promise<Point> {
  const at = centre(shell);
  await game.move(...at, 4);
  await game.waitFrames(2);
  await game.down();
  await game.waitFrames(2);
  return at;
}

async function release(game: GamePage): Promise<void> {
  // The frames before the release let the game see the last position with the button still down;
  // those after it let the drop be handled before the test reads the result.
  await game.waitFrames(2);
  await game.up();
  await game.waitFrames(2);
}

/**
 * V_joue is 0 on a shell still to be played, even after a drop outside the basket, and 1 on one in
 * the basket, so a shell that has scored is not picked again.
 */
const free = async (game: GamePage) =>
  (await game.instances("Moule")).filter((m) => m.variables.V_joue === 0);

/** A free shell left of every obstacle and away from the sea. */
const onTheLeft = async (game: GamePage) => (await free(game)).find((s) => s.x + s.width < 440 && s.y < 350);

/** Into the basket from the left, level with the front's top edge, between the obstacles. */
async function carryToBasket(game: GamePage, shell: InstanceView): Promise<void> {
  // The shell first goes up or down at its own x, then right along y = 115, then down into the
  // basket. Going right before reaching y = 115 could run it into an obstacle, which takes it out
  // of play.
  const at = await grab(game, shell);
  await glide(game, at, [
    [at[0], 115],
    [570, 115],
    [570, 160],
  ]);
  await release(game);
}

async function startFromHome(game: GamePage, level?: "Niv1" | "Niv2" | "Niv3"): Promise<void> {
  await game.waitForScene("accueil");
  if (level) {
    const [button] = await game.instances(level);
    await game.click(...centre(button));
    await game.waitFrames(2);
  }
  const [button] = await game.instances("Btn_glisser");
  await game.click(...centre(button));
  await game.waitForScene("glisser");
  await game.waitFrames(2);
}

/** Page pixels and game pixels differ by a scale, so a point comes back within a hair. */
function expectNear(actual: Point, expected: Point): void {
  // With 2 digits, toBeCloseTo accepts a difference below 0.005.
  expect(actual[0]).toBeCloseTo(expected[0], 2);
  expect(actual[1]).toBeCloseTo(expected[1], 2);
}

/** The inspector gives no ids: this shell is known by its size, which no other shell shares. */
async function follow(game: GamePage, shell: InstanceView): Promise<InstanceView> {
  // This holds only while the shell keeps its width: one that has landed in the basket is shrunk
  // to about 30 and is no longer found. The count check also fails if two shells share a width.
  const same = (await game.instances("Moule")).filter((m) => m.width === shell.width);
  expect(same.length).toBe(1);
  return same[0];
}

const scoreText = async (game: GamePage) => (await game.instances("Score"))[0].text;

describeInChromium("a game of glisser in Chromium", (e2e) => {
  it("is won at level 1 with real drags, the first shell landing small in the basket", async () => {
    const game = await openGame(e2e(), { seed: 6 });
    await startFromHome(game);
    expect((await game.instances("Obstacle")).length).toBe(2);

    const first = (await onTheLeft(game))!;
    await carryToBasket(game, first);
    expect(await scoreText(game)).toBe("Score : 1");
    const inBasket = (await game.instances("Moule")).filter((m) => m.variables.V_joue === 1);
    expect(inBasket.length).toBe(1);
    expect(inBasket[0].width).toBeCloseTo(30);
    expect(inBasket[0].z).toBe(28);
    const [back] = await game.instances("Panier_arr");
    // x is the left edge of a shell 30 wide, so these bounds put its middle between 15 pixels left
    // and 25 right of the middle of Panier_arr.
    expect(inBasket[0].x).toBeGreaterThanOrEqual(back.x + back.width / 2 - 30);
    expect(inBasket[0].x).toBeLessThanOrEqual(back.x + back.width / 2 + 10);

    // The scene changes by itself once enough shells are in. The limit of 8 ends the loop if drags
    // stop scoring, so that the test fails instead of running on.
    let carried = 1;
    while ((await game.scene()) === "glisser" && carried < 8) {
      const shell = await onTheLeft(game);
      expect(shell).toBeDefined();
      await carryToBasket(game, shell!);
      carried++;
    }
    await game.waitForScene("suite");
    expect(carried).toBe(4);
    const globals = await game.globals();
    expect([globals.Vg_gagne, globals.Vg_score]).toEqual([1, 4]);
    await game.waitFrames(2);
    expect((await game.instances("Objectif"))[0].text).toBe("Objectif : 4");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("costs a point at level 3 for a shell dragged into an obstacle", async () => {
    const game = await openGame(e2e(), { seed: 6 });
    await startFromHome(game, "Niv3");
    // The leftmost obstacle is the nearer one for a shell that onTheLeft picked.
    const obstacle = [...(await game.instances("Obstacle"))].sort((a, b) => a.x - b.x)[0];
    const shell = (await onTheLeft(game))!;
    const before = (await game.instances("Moule")).length;
    const at = await grab(game, shell);
    await glide(game, at, [centre(obstacle)]);
    await release(game);
    expect(await scoreText(game)).toBe("Score : -1");
    // The shell is lost along with the point: one Moule fewer is left.
    expect((await game.instances("Moule")).length).toBe(before - 1);
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("keeps a drag through the pointer leaving the window, and drops it on screen when released out there", async () => {
    const game = await openGame(e2e(), { seed: 6 });
    await startFromHome(game);
    const shell = (await onTheLeft(game))!;
    const theShell = () => follow(game, shell);
    const at = await grab(game, shell);
    // Out past the window's left edge and back onto the beach: the shell comes back with the hand.
    const [left] = await game.page.evaluate(() => [
      -60 - document.getElementById("jeu")!.getBoundingClientRect().left,
    ]);
    // Here x is in page pixels and lies beyond the window's left edge, while y still comes from
    // the grabbed point, so the hand leaves level with it.
    await game.page.mouse.move(left, (await game.toPage(...at))[1], { steps: 8 });
    await game.waitFrames(2);
    // The start given here only sets the number of steps; the mouse itself is still further out on
    // the left.
    await glide(game, [0, at[1]], [[300, 250]]);
    await game.waitFrames(2);
    expectNear(centre(await theShell()), [300, 250]);
    // Off the top of the window, and let go there.
    await glide(
      game,
      [300, 250],
      [
        [300, 40],
        [300, -150],
      ],
    );
    await release(game);
    await game.move(500, 400, 6);
    await game.waitFrames(3);
    const dropped = await theShell();
    // The hand let go at y = -150, yet the shell's middle stays at y = 0, the top edge of the
    // area, so its top is at minus half its height. The move to (500, 400) after the release shows
    // that it no longer follows the pointer.
    expectNear([dropped.x, dropped.y], [300 - shell.width / 2, -shell.height / 2]);
    expect(dropped.variables.V_joue).toBe(0);
    // Half of it still shows at the top of the beach, and the hand can take it to the basket.
    await carryToBasket(game, { ...dropped, y: 0, height: dropped.height / 2 });
    expect(await scoreText(game)).toBe("Score : 1");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("drops the shell when the window loses the focus in the middle of a drag", async () => {
    const game = await openGame(e2e(), { seed: 6 });
    await startFromHome(game);
    const shell = (await onTheLeft(game))!;
    const theShell = () => follow(game, shell);
    const at = await grab(game, shell);
    await glide(game, at, [[300, 250]]);
    await game.waitFrames(2);
    // The mouse button stays down through the blur, so a drag still going on would carry the shell
    // to (350, 300). Finding it at (300, 250) afterwards shows that the blur itself dropped it.
    await game.page.evaluate(() => window.dispatchEvent(new FocusEvent("blur")));
    await game.waitFrames(2);
    await glide(game, [300, 250], [[350, 300]]);
    await release(game);
    await game.page.evaluate(() => window.dispatchEvent(new FocusEvent("focus")));
    await game.move(400, 350, 4);
    await game.waitFrames(3);
    expectNear(centre(await theShell()), [300, 250]);
    await game.close();
  });

  it.each(["touch", "pen"] as const)(
    "drags a shell into the basket with a %s, the page never scrolling or zooming",
    async (kind) => {
      const context = await e2e().browser.newContext({
        viewport: { width: 1000, height: 700 },
        hasTouch: true,
        isMobile: kind === "touch",
        locale: "fr-FR",
      });
      const page = await context.newPage();
      const game = new GamePage(page);
      await page.goto(`${e2e().baseUrl}/?seed=6`);
      await game.waitForGame();
      const cdp = await context.newCDPSession(page);
      // One function for both kinds, so the same path serves each: a finger sends touch events,
      // while a pen goes through the protocol's mouse events, marked with pointerType.
      const hand = async (phase: "start" | "move" | "end", x: number, y: number) => {
        const [px, py] = await game.toPage(x, y);
        if (kind === "touch") {
          const type = ({ start: "touchStart", move: "touchMove", end: "touchEnd" } as const)[phase];
          await cdp.send("Input.dispatchTouchEvent", {
            type,
            touchPoints: phase === "end" ? [] : [{ x: px, y: py }],
          });
        } else {
          const type = ({ start: "mousePressed", move: "mouseMoved", end: "mouseReleased" } as const)[phase];
          // buttons is the mask of buttons held down: 1 is the left one during the press and the
          // moves, 0 once it is released.
          const held = phase === "end" ? 0 : 1;
          await cdp.send("Input.dispatchMouseEvent", {
            type,
            x: px,
            y: py,
            button: "left",
            buttons: held,
            clickCount: 1,
            pointerType: "pen",
          });
        }
      };
      const tap = async (x: number, y: number) => {
        await hand("start", x, y);
        await game.waitFrames(3);
        await hand("end", x, y);
        await game.waitFrames(2);
      };
      await game.waitForScene("accueil");
      await tap(...centre((await game.instances("Btn_glisser"))[0]));
      await game.waitForScene("glisser");
      await game.waitFrames(2);

      const shell = (await onTheLeft(game))!;
      const [sx, sy] = centre(shell);
      await hand("start", sx, sy);
      await game.waitFrames(2);
      const path: Point[] = [];
      // The same route as carryToBasket, in 10 + 20 + 5 points sent one by one; the last is y =
      // 115 + 9 * 5 = 160, where the hand lets go.
      for (let k = 1; k <= 10; k++) path.push([sx, sy + ((115 - sy) * k) / 10]);
      for (let k = 1; k <= 20; k++) path.push([sx + ((570 - sx) * k) / 20, 115]);
      for (let k = 1; k <= 5; k++) path.push([570, 115 + 9 * k]);
      for (const [x, y] of path) await hand("move", x, y);
      await game.waitFrames(2);
      await hand("end", 570, 160);
      await game.waitFrames(2);
      expect(await scoreText(game)).toBe("Score : 1");
      // A slide taken by the browser as a scroll or a zoom would show here as an offset or a scale
      // other than 1.
      const view = await page.evaluate(() => [
        window.scrollX,
        window.scrollY,
        window.visualViewport?.scale ?? 1,
      ]);
      expect(view).toEqual([0, 0, 1]);
      expect(game.errors).toEqual([]);
      // The test made this context itself, so it closes it, and the page goes with it.
      await context.close();
    },
  );
});
