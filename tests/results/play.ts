// A player's hand for the results tests: pressing things, and winning a game of `clic`.

import type { Driver, Instance } from "../../src/engine/index.ts";
import type { Globals } from "../../src/shell/globals.ts";

export async function press(d: Driver<Globals>, objectName: string): Promise<void> {
  await d.click(...d.centreOf(d.all(objectName)[0]));
}

/** A point inside this shell's rectangle and no other shell's, so one click takes just this one. */
function lonePoint(d: Driver<Globals>, shell: Instance): [number, number] | null {
  const others = d.all("Moule").filter((m) => m !== shell);
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.3, 0.5],
    [0.7, 0.5],
    [0.5, 0.3],
    [0.5, 0.7],
  ]) {
    const p: [number, number] = [shell.x + shell.width * fx, shell.y + shell.height * fy];
    if (!others.some((o) => o.contains(p[0], p[1]))) return p;
  }
  return null;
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
