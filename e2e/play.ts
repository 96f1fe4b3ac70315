// Playing a game through the real page, as a player would.

import { expect } from "vitest";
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
