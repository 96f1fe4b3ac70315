// A records file damaged or deleted under the running server: from the moment it is seen, no
// write is acknowledged, the server says it is not ready, and the log names the setting to mend.

import { closeSync, mkdirSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../../server/storage-sqlite.ts";
import { recordUrl, statsUrl } from "../../src/records/client.ts";
import { dashboardDataPath } from "../../src/tableau/view.ts";
import { fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";

const UNAVAILABLE = "Service momentanément indisponible, réessayez plus tard.";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  removeDir(dirs.dir);
});

/** Enough games that the file has pages of its own, outside the write-ahead log. */
async function seeded(dbPath: string): Promise<void> {
  mkdirSync(dirname(dbPath), { recursive: true });
  await openSqliteStorage(dbPath).close();
  const file = new Database(dbPath);
  const insert = file.prepare(
    "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES ('clic', 1, 1, ?)",
  );
  file.transaction(() => {
    for (let i = 0; i < 20_000; i++) insert.run(new Date().toISOString());
  })();
  file.close();
}

/** Every page of the file after the first overwritten, as a disk fault or a stray copy would. */
function damage(path: string): void {
  const fd = openSync(path, "r+");
  const junk = Buffer.alloc(4096, 0x5a);
  for (let at = 4096; at < statSync(path).size; at += 4096) writeSync(fd, junk, 0, junk.length, at);
  closeSync(fd);
}

const cases: [string, (dbPath: string, root: string) => Promise<void>][] = [
  [
    "deleted",
    async (dbPath) => {
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
    },
  ],
  [
    "damaged",
    async (dbPath, root) => {
      damage(dbPath);
      // The dashboard's read is what meets the damaged pages first: the pages the writes use
      // are still in memory, and the writes alone would go on succeeding.
      expect((await rawGet(root, dashboardDataPath)).status).toBe(503);
    },
  ],
];

describe("a records file that is no longer sound", () => {
  it.each(cases)(
    "%s under load: every write after is 503, /readyz 503, one line names RECORDS_DB",
    async (_case, harm) => {
      dirs = fixtureDirs();
      await seeded(dirs.dbPath);
      let logged = "";
      server = await start({
        ...dirs,
        logger: true,
        logStream: { write: (c) => (logged += c) },
        statsPerMinute: 1e6,
        recordsPerMinute: 1e6,
      });
      const { root } = server;
      expect((await rawGet(root, "/readyz")).status).toBe(200);

      // Four players writing all along; what they send once the harm is done is kept apart.
      let harmed = false;
      const after: { status: number; body: string }[] = [];
      let n = 0;
      const player = async () => {
        while (after.length < 300) {
          const url = n % 2 ? statsUrl(root, "glisser", 2, 1) : recordUrl(root, "dblclic", `p${n}`, n % 3);
          n += 1;
          const sentAfter = harmed;
          const answer = await rawGet(root, url.slice(root.length));
          if (sentAfter) after.push(answer);
        }
      };
      const load = Promise.all([player(), player(), player(), player()]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await harm(dirs.dbPath, root);
      harmed = true;
      await load;

      expect(after.filter((a) => a.status !== 503 || a.body !== UNAVAILABLE)).toEqual([]);
      expect((await rawGet(root, "/readyz")).status).toBe(503);
      const lines = logged.split("\n").filter((l) => l.includes("RECORDS_DB"));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]).level).toBe("error");
    },
  );
});
