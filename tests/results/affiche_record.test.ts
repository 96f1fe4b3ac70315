// The record display, in the headless driver, with the records service answering from a table.

import { describe, expect, it } from "vitest";
import type { HttpGet } from "../../src/engine/index.ts";
import { maxpseudoUrl, maxUrl } from "../../src/records/client.ts";
import { answers, playGame, ROOT } from "../support/game.ts";

/**
 * Starts directly in the scene, with the globals that the home scene would otherwise have set. The
 * one frame lets the scene begin and its requests be made before a test reads the fields.
 */
async function recordDisplay(jeu: string, http: HttpGet) {
  const d = playGame({
    firstScene: "affiche_record",
    globals: { Vg_jeuencours: jeu, Vg_nivcourant: 5 },
    http,
  });
  await d.frames(1);
  return d;
}

/**
 * In the order game, best score, holder, which is the order of each `shows` list.
 */
const fields = (d: Awaited<ReturnType<typeof recordDisplay>>) =>
  ["Jeuencours_champ", "Record_champ", "Champion_champ"].map((f) => d.text(f));

describe("affiche_record", () => {
  it.each([
    {
      name: "shows both answers exactly as received",
      http: answers({
        [maxUrl(ROOT, "glisser")]: " 17\n",
        [maxpseudoUrl(ROOT, "glisser")]: "Zoé la mouette ",
      }),
      shows: ["glisser", " 17\n", "Zoé la mouette "],
    },
    {
      name: "shows 0 twice when the service is unreachable",
      http: answers({}),
      shows: ["glisser", "0", "0"],
    },
    {
      name: "repeats the best score when only the holder goes unanswered",
      http: answers({ [maxUrl(ROOT, "glisser")]: "9" }),
      shows: ["glisser", "9", "9"],
    },
  ])("$name", async ({ http, shows }) => {
    const d = await recordDisplay("glisser", http);
    // The spaces and the line break are part of the check: " 17\n" must not be trimmed or turned
    // into a number.
    expect(fields(d)).toEqual(shows);
    // The best score is asked for before its holder, and the holder is asked for even when the
    // first request fails.
    expect(d.requests).toEqual([maxUrl(ROOT, "glisser"), maxpseudoUrl(ROOT, "glisser")]);
    await d.wait(1);
    // Waiting longer sends nothing more: the requests are made once, not at each frame.
    expect(d.requests).toHaveLength(2);
  });

  it("keeps the menu for show only, with its default texts and no level chosen", async () => {
    const d = await recordDisplay("clic", answers({}));
    expect(["Objectif", "Score", "Chrono"].map((t) => d.text(t))).toEqual([
      "Objectif",
      "Score",
      "Temps restant",
    ]);
    expect(d.all("Affiche_record")).toEqual([]);
    for (const button of ["Parasol_accueil", "Niv2", "tenter_record"]) {
      // Real clicks at the centre of each button, so a button still active would change the scene
      // or the level checked below.
      const [x, y] = d.centreOf(d.one(button));
      await d.click(x, y);
    }
    expect(d.scene).toBe("affiche_record");
    // Level 5 has no button here, which is why the three level buttons stay at animation 0.
    expect(d.globals.Vg_nivcourant).toBe(5);
    expect(["Niv1", "Niv2", "Niv3", "tenter_record"].map((b) => d.one(b).animation)).toEqual([0, 0, 0, 0]);
  });

  it("OK goes home from the first frame", async () => {
    const d = playGame({ firstScene: "affiche_record", globals: { Vg_jeuencours: "clic" } });
    const ok = d.one("Btn_ok");
    expect([ok.width, ok.height]).toEqual([45, 25]);
    const [x, y] = d.centreOf(ok);
    // The button is down before any frame has run, so the scene must react to the held state on
    // its very first frame, without waiting for a release.
    d.hold({ x, y, leftDown: true });
    await d.frames(1);
    expect(d.scene).toBe("accueil");
  });
});
