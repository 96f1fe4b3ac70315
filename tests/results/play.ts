// A player's hand for the results tests: pressing things, and winning a game of `clic`.

import type { Driver } from "../../src/engine/index.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { lonePoint } from "../support/game.ts";

export async function press(d: Driver<Globals>, objectName: string): Promise<void> {
  await d.click(...d.centreOf(d.all(objectName)[0]));
}

/** Collects up to `count` shells of the running `clic` game, one click each. */
export async function collectShells(d: Driver<Globals>, count: number): Promise<number> {
  let taken = 0;
  while (taken < count && d.scene === "clic") {
    const shell = d.all("Moule").find((m) => m.variables.V_touche === 0 && lonePoint(d, m));
    if (!shell) break;
    await d.click(...lonePoint(d, shell)!);
    taken++;
  }
  return taken;
}
