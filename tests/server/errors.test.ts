// A fault of ours inside a route (here a real PostgreSQL refusing what the service sends it, as
// a schema that does not match the code does): every route answers the service's own French
// text, never the framework's JSON nor what the database said, and the log has it once.

import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { fixtureDirs, type Running, removeDir, start } from "./harness.ts";
import { describePg, type Postgres, startPostgres } from "./postgres.ts";
import { untilReady } from "./process.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running | null = null;
let logged = "";

afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dirs.dir);
  logged = "";
});

describePg("an unexpected failure in a route", () => {
  let cluster: Postgres;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.remove());

  it.each([
    [
      "records",
      (root: string) => recordUrl(root, "clic", "Léa", 1),
      "ALTER TABLE record_requests ADD CONSTRAINT faute CHECK (score < 0) NOT VALID",
    ],
    [
      "statistics",
      (root: string) => statsUrl(root, "clic", 1, 1),
      "ALTER TABLE game_stats ADD CONSTRAINT faute CHECK (niveau < 0) NOT VALID",
    ],
    ["max", (root: string) => maxUrl(root, "clic"), "ALTER TABLE best_scores RENAME COLUMN pseudo TO faute"],
    [
      "dashboard",
      (root: string) => `${root}/tableau/api/tableau`,
      "ALTER TABLE moderation_log RENAME COLUMN address TO faute",
    ],
  ])("%s: 500 « Erreur interne du serveur. » in plain text, logged once", async (_route, url, breakIt) => {
    const database = await cluster.freshDatabase();
    dirs = fixtureDirs();
    server = await start({
      ...dirs,
      databaseUrl: database,
      logger: true,
      logStream: { write: (c) => (logged += c) },
    });
    await untilReady(server.root);
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    await admin.query(breakIt);
    await admin.end();

    const answer = await fetch(url(server.root));
    expect([answer.status, answer.headers.get("content-type"), await answer.text()]).toEqual([
      500,
      "text/plain; charset=utf-8",
      "Erreur interne du serveur.",
    ]);
    await server.close();
    server = null;
    const failures = logged.split("\n").filter((line) => line.includes('"level":"error"'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/"path":"\/(marolin|tableau)\//);
    // The service stays up: it is the database's answer, not the process, that failed.
    expect(logged).not.toContain("ne répond plus");
  });
});
