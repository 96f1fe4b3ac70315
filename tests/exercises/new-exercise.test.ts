// One more exercise, declared here and given a scene module of its own, reaches every part of the
// game, the server and the tools that names the exercises: nothing else is edited for it.

import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MIGRATIONS, openPgStorage } from "../../server/storage-pg.ts";
import type { ExerciseDeclaration } from "../../src/exercises/index.ts";
import { maxItemsForGoal, maxRecordScore } from "../../src/records/protocol.ts";
import { sceneGraph, sceneNames } from "../../src/shell/scenes.ts";
import { RULES } from "../../tools/assets/docs-text.ts";
import { aim, home } from "../home/fixture.ts";
import { fixtureDirs, type Running, removeDir, start } from "../server/harness.ts";
import { describePg, type Postgres, startPostgres } from "../server/postgres.ts";

// Declared before the mocks below, which the test runner lifts to the top of the file.
const survol = vi.hoisted(
  (): ExerciseDeclaration => ({
    name: "survol",
    displayName: "Survol",
    rightButton: false,
    tables: {
      V_objectif: { niv1: 3, niv2: 5, niv3: 7, niv4: 0 },
      V_duree: { niv1: 20, niv2: 25, niv3: 30, niv4: 31 },
      V_taillemini: { niv1: 30, niv2: 25, niv3: 20, niv4: 20 },
      V_taillemaxi: { niv1: 30, niv2: 25, niv3: 20, niv4: 20 },
    },
    items: [{ base: 0, spread: 0, share: 2 }],
    home: {
      button: { x: 172, y: 326, z: 9, width: 200, height: 100, unsmoothed: true },
      questionMark: { x: 357, y: 329 },
      help: { x: 311, y: 120, z: 28, width: 330, height: 60, lines: ["Il faut passer sur les coquillages."] },
    },
    instruction: "Il faut passer sur les coquillages.",
    rules: {
      text: "Il faut passer la souris sur chaque coquillage sans cliquer.",
      unit: "coquillages",
      error: "un clic sur un coquillage est une erreur.",
    },
  }),
);

vi.mock("../../src/exercises/registry.ts", async (original) => {
  const real = await original<typeof import("../../src/exercises/registry.ts")>();
  return { declarations: [...real.declarations, survol] };
});

vi.mock("../../src/scenes/exercises/index.ts", async (original) => {
  const real = await original<typeof import("../../src/scenes/exercises/index.ts")>();
  const { exerciseScene } = await import("../../src/scenes/exercises/frame.ts");
  const scene = exerciseScene({ declaration: survol as never, objects: [], events: [] });
  return { exerciseScenes: { ...real.exerciseScenes, survol: scene } };
});

describe("a newly declared exercise", () => {
  it("is in the scene list and the scene graph, after the others", () => {
    expect(sceneNames.slice(-3)).toEqual(["survol", "suite", "affiche_record"]);
    for (const edge of [
      ["accueil", "survol"],
      ["survol", "suite"],
      ["suite", "survol"],
    ])
      expect(sceneGraph).toContainEqual(edge);
  });

  it("has its button, question mark and help on the home screen, and its button starts its scene", async () => {
    const d = await home();
    const button = d.one("Btn_survol");
    expect([button.x, button.y, button.width, button.height]).toEqual([172, 326, 200, 100]);
    expect(d.all("Interrogation").map((i) => [i.x, i.y])).toContainEqual([357, 329]);
    expect(d.one("Aide_survol").text).toBe("Il faut passer sur les coquillages.");
    await d.move(...aim(d, "Interrogation", 4));
    expect(d.game.scene.layerVisible("Aides")).toBe(true);
    expect(d.one("Aide_survol").visible).toBe(true);
    expect(d.one("Aide_clic").visible).toBe(false);
    await d.click(...aim(d, "Btn_survol"));
    await d.frames(2);
    expect(d.scene).toBe("survol");
    expect(d.globals.Vg_objectif).toBe(3);
  });

  it("is a name the protocol accepts, with its own limit on a record's score", () => {
    expect(maxItemsForGoal("survol" as never, 10)).toBe(20);
    expect(maxRecordScore("survol" as never, 4)).toBe(10);
  });

  it("is read by the rules document: its heading, its text and its level table", () => {
    const at = RULES.blocks.findIndex((b) => b.kind === "h2" && b.text === "Survol");
    expect(RULES.blocks.slice(at + 1, at + 3)).toEqual([
      { kind: "p", text: survol.rules.text },
      expect.objectContaining({
        rows: [
          ["Objectif (coquillages)", "3", "5", "7", "le record + 1"],
          ["Temps (secondes)", "20", "25", "30", "31"],
        ],
      }),
    ]);
  });
});

describe("a newly declared exercise on the records server", () => {
  let dirs: ReturnType<typeof fixtureDirs>;
  let server: Running;
  afterEach(async () => {
    await server.close();
    removeDir(dirs.dir);
  });

  it("keeps its records and statistics, names it in a refusal and on the dashboard", async () => {
    dirs = fixtureDirs();
    server = await start({ ...dirs, recordsPerMinute: 1000 });
    const records = `${server.root}/marolin/records.php`;
    expect(await server.get(`${records}?action=record&jeu='survol'&pseudo='Zoé'&record=2`)).toBe(
      "Record enregistré.",
    );
    const beyond = await fetch(`${records}?action=record&jeu='survol'&pseudo='Zoé'&record=7`);
    expect([beyond.status, await beyond.text()]).toEqual([
      400,
      "Score impossible : une tentative de record rapporte au plus 6 points tant que le record est de 2.",
    ]);
    expect(await server.get(`${records}?action=max&jeu='survol'`)).toBe("2");
    const stats = `${server.root}/marolin/stats.php?jeu='survol'&niveau=2&resultat=1`;
    expect(await server.get(stats)).toBe("Statistique enregistrée.");
    const refused = await fetch(`${records}?action=max&jeu='peche'`);
    expect(await refused.text()).toMatch(/^Exercice inconnu : .* ou survol attendu\.$/);

    const view = await (await fetch(`${server.root}/tableau/api/tableau`)).json();
    expect(view.exercices.at(-1)).toEqual({ nom: "survol", libelle: "Survol" });
    const level2 = view.niveaux.find(
      (l: { exercice: string; niveau: number }) => l.exercice === "survol" && l.niveau === 2,
    );
    expect(level2.total).toEqual({ joues: 1, gagnes: 1 });
    expect(view.records).toContainEqual(
      expect.objectContaining({ exercice: "survol", score: 2, pseudo: "Zoé" }),
    );
  });
});

describePg("a newly declared exercise on a PostgreSQL database made before it", () => {
  let postgres: Postgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.remove());

  it("is accepted once the schema of the four exercises is upgraded", async () => {
    const url = await postgres.freshDatabase();
    // The database as the server left it when the schema still named the four exercises.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("CREATE TABLE schema_version (version INTEGER NOT NULL)");
    for (const migration of MIGRATIONS.slice(0, 2)) await client.query(migration);
    await client.query("INSERT INTO schema_version VALUES (2)");
    await expect(
      client.query("INSERT INTO game_stats (exercice, niveau, resultat) VALUES ('survol', 1, 1)"),
    ).rejects.toThrow(/game_stats_exercice_check/);

    const storage = openPgStorage({ url });
    try {
      await storage.whenReady();
      await storage.stats("survol" as never, 1, 1);
      expect(await storage.record("survol" as never, "Zoé", 2)).toEqual({ kind: "new-best" });
      expect(await storage.resetRecord("survol" as never, "127.0.0.1")).toBe(true);
    } finally {
      await storage.close();
    }
    const { rows } = await client.query("SELECT exercice, niveau, resultat FROM game_stats");
    expect(rows).toEqual([{ exercice: "survol", niveau: 1, resultat: 1 }]);
    const { rows: version } = await client.query("SELECT version FROM schema_version");
    expect(version).toEqual([{ version: MIGRATIONS.length }]);
    await client.end();
  });
});
