// The results scenes against the real records server, on a free port with a fresh database,
// through the same fetch-based HTTP port the browser uses.

import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app.ts";
import { fetchText } from "../../src/platform/http.ts";
import { maxpseudoUrl, recordUrl } from "../../src/records/client.ts";
import { RECORD_SAVED } from "../../src/records/protocol.ts";
import { scoreKept } from "../../src/scenes/results/suite.ts";
import { playGame } from "../support/game.ts";
import { throwawayDir } from "../support/watchdog.ts";
import { press } from "./play.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * In the order the assertions read them: exercise, best score, holder of the record.
 */
const fields = ["Jeuencours_champ", "Record_champ", "Champion_champ"];

// The tests share one server and one database and depend on their order: the last one stops the
// service, so a test that needs answers has to come before it.
describe("against the real records server", () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof buildServer>>;
  let address: string;

  beforeAll(async () => {
    dir = throwawayDir("maree-records-");
    server = await buildServer({
      dbPath: join(dir, "records.sqlite"),
      distDir: join(root, "dist"),
      mediasDir: join(root, "medias"),
      logger: false,
    });
    // Port 0 takes a free port. A trailing slash is cut off, as the address is used as the root
    // that request paths are added to.
    address = (await server.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  });

  afterAll(async () => {
    // The question mark covers a set-up that failed before the server existed. In a full run the
    // last test has closed it already, and this is a second close.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("saves the nickname typed after a won record attempt, and the record display shows it", async () => {
    // Level 4 is the record attempt; together with Vg_gagne at 1 it makes the scene ask for a
    // nickname.
    const d = playGame({
      firstScene: "suite",
      globals: { Vg_jeuencours: "clic", Vg_nivcourant: 4, Vg_gagne: 1, Vg_score: 1, Vg_objectif: 1 },
      http: fetchText(),
      recordsRoot: address,
    });
    await d.frames(1);
    // The name has a space, an apostrophe and accents, and must come back unchanged from the
    // address, the database and the display.
    await d.type("Zoé l'");
    await d.type("étoile");
    await d.returnKey(true);
    expect(d.text("pseudo_etq")).toBe("Bravo Zoé l'étoile ton score a bien été enregistré");
    await d.returnKey(false);
    await press(d, "Btn_ok");
    expect(d.scene).toBe("accueil");
    await press(d, "Affiche_record");
    await press(d, "Btn_clic");
    expect(d.scene).toBe("affiche_record");
    // Gives the record screen a frame to ask the service and fill its fields.
    await d.frames(1);
    expect(fields.map((f) => d.text(f))).toEqual(["clic", "1", "Zoé l'étoile"]);
  });

  it("says the record stays when a game won and then fallen back below it is saved", async () => {
    // Sets a best score of 5 without going through a scene. It is on `glisser`, so the `clic`
    // record of the test above plays no part.
    const best = await fetch(recordUrl(address, "glisser", "Léa", 5)).then((r) => r.text());
    expect(best).toBe(RECORD_SAVED);
    // The score of 3 is below the goal of 6 although the game is marked won: the goal was reached
    // first and points were lost afterwards.
    const d = playGame({
      firstScene: "suite",
      globals: { Vg_jeuencours: "glisser", Vg_nivcourant: 4, Vg_gagne: 1, Vg_score: 3, Vg_objectif: 6 },
      http: fetchText(),
      recordsRoot: address,
    });
    await d.frames(1);
    await d.type("Zoé");
    await d.returnKey(true);
    expect(d.text("pseudo_etq")).toBe(scoreKept(3, 5));
    expect(d.text("pseudo_etq")).not.toContain("enregistré");
    // Asks the server itself, to show that the message matches what was really kept.
    expect(await fetch(maxpseudoUrl(address, "glisser")).then((r) => r.text())).toBe("Léa");
  });

  it("shows the exercise name and 0 twice once the service has stopped", async () => {
    await server.close();
    const d = playGame({
      firstScene: "affiche_record",
      globals: { Vg_jeuencours: "clic" },
      http: fetchText(1000),
      recordsRoot: address,
    });
    await d.frames(1);
    // The first test saved a 1 by Zoé l'étoile for this exercise, so the zeros come from the
    // missing answer and not from an empty table.
    expect(fields.map((f) => d.text(f))).toEqual(["clic", "0", "0"]);
    await press(d, "Btn_ok");
    expect(d.scene).toBe("accueil");
  });
});
