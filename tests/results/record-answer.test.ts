// The end of a won record attempt tells the player whether the record was kept, from what the
// real records server answered: saved, refused, or no answer at all once it has stopped.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchText } from "../../src/platform/http.ts";
import { NOT_SAVED } from "../../src/scenes/results/suite.ts";
import { dump, fixtureDirs, type Running, removeDir, start } from "../server/harness.ts";
import { playGame } from "../support/game.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;

beforeEach(async () => {
  dirs = fixtureDirs();
  server = await start(dirs);
});

afterEach(async () => {
  await server.close();
  removeDir(dirs.dir);
});

describe("the answer to a record, on the end-of-game screen", () => {
  it.each([
    { answer: "saved", score: 1, said: "Bravo Zoé ton score a bien été enregistré", kept: [1] },
    // Reached the goal, then fell below 0 through penalties: the service refuses it.
    { answer: "refused", score: -2, said: NOT_SAVED, kept: [] },
    { answer: "no answer", score: 1, said: NOT_SAVED, kept: [] },
  ])("$answer: says so, once, and offers OK", async ({ answer, score, said, kept }) => {
    const d = playGame({
      firstScene: "suite",
      recordsRoot: server.root,
      http: fetchText(2000),
      globals: { Vg_jeuencours: "clic", Vg_nivcourant: 4, Vg_gagne: 1, Vg_score: score, Vg_objectif: 1 },
    });
    await d.frames(1);
    if (answer === "no answer") await server.close();
    await d.type("Zoé");
    await d.returnKey(true);
    await d.returnKey(false);
    await d.returnKey(true);
    expect(d.text("pseudo_etq")).toBe(said);
    expect(d.all("Btn_ok").map((b) => b.visible)).toEqual([true]);
    expect(d.all("ecrire_nom").map((b) => b.visible)).toEqual([false]);
    expect(d.requests.filter((u) => u.includes("action=record"))).toHaveLength(1);
    expect(dump(dirs.dbPath).requests.map((r) => (r as { score: number }).score)).toEqual(kept);
    await d.click(...d.centreOf(d.one("Btn_ok")));
    expect(d.scene).toBe("accueil");
  });

  it("a page that answers 200 but is not the records service: not saved, and said so", async () => {
    // A hotspot's welcome page or a wrong address answers every request with its own page.
    const portal = createServer((_, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<html><body>Bienvenue sur le Wi-Fi de la médiathèque</body></html>");
    });
    await new Promise<void>((resolve) => portal.listen(0, "127.0.0.1", resolve));
    const root = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
    try {
      const d = playGame({
        firstScene: "suite",
        recordsRoot: root,
        http: fetchText(2000),
        globals: { Vg_jeuencours: "clic", Vg_nivcourant: 4, Vg_gagne: 1, Vg_score: 1, Vg_objectif: 1 },
      });
      await d.frames(1);
      await d.type("Zoé");
      await d.returnKey(true);
      expect(d.requests.at(-1)).toContain("action=record");
      expect(d.text("pseudo_etq")).toBe(NOT_SAVED);
    } finally {
      await new Promise((resolve) => portal.close(resolve));
    }
  });
});
