// Playing a game through the real page, as a player would.

import { expect } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { centre, type GamePage } from "./harness.ts";

/** From the home screen, plays clic at the level shown by clicking free shells until the game ends. */
export async function playClic(game: GamePage): Promise<number> {
  await game.waitForScene("accueil");
  const [button] = await game.instances("Btn_clic");
  await game.click(...centre(button));
  await game.waitForScene("clic");
  await game.waitFrames(2);

  let clicks = 0;
  while ((await game.scene()) === "clic" && clicks < 40) {
    const shells = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
    expect(shells.length).toBeGreaterThan(0);
    await game.click(...centre(shells[0]));
    await game.waitFrames(2);
    clicks++;
  }
  await game.waitForScene("suite");
  return clicks;
}

/** From the home screen, opens the record screen of clic and waits for its two answers. */
export async function openClicRecord(game: GamePage): Promise<void> {
  await game.waitFrames(2);
  for (const object of ["Affiche_record", "Btn_clic"]) {
    const [found] = await game.instances(object);
    await game.click(...centre(found));
  }
  await game.waitForScene("affiche_record");
  await game.waitFrames(2);
}

export const overlap = (a: InstanceView, x: number, y: number, w: number, h: number) =>
  a.x < x + w && x < a.x + a.width && a.y < y + h && y < a.y + a.height;

/**
 * An idle item high on the beach with nothing else where its menu opens, so a press on its corner
 * and a slide to its entries meet no other item.
 */
export async function clearItem(game: GamePage, object: "Moule" | "Dechet"): Promise<InstanceView> {
  const all = [...(await game.instances("Moule")), ...(await game.instances("Dechet"))];
  const found = all.find(
    (i) =>
      i.object === object &&
      i.variables.V_touche === 0 &&
      i.y < 330 &&
      i.x < 680 &&
      all.every((o) => o === i || !overlap(o, i.x - 5, i.y - 5, 110, 90)),
  );
  expect(found, `a clear ${object}`).toBeDefined();
  return found!;
}

export const corner = (i: InstanceView): [number, number] => [i.x + 3, i.y + 3];
