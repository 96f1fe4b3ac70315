// The README's PostgreSQL lines as an IT person types them: a user and a base made with the
// server's own tools, the game's server on them, a copy taken with pg_dump while it runs, and
// that copy put back with pg_restore once it is stopped.

import { chmodSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { maxpseudoUrl, maxUrl, recordUrl } from "../../src/records/client.ts";
import { throwawayDir } from "../support/watchdog.ts";
import { describePg, type Postgres, pgTool, startPostgres } from "./postgres.ts";
import { type Listening, spawnServer, untilReady } from "./process.ts";

describePg("a PostgreSQL base backed up and restored with its own tools", () => {
  let cluster: Postgres;
  let dir: string;
  beforeAll(async () => {
    cluster = await startPostgres();
    dir = throwawayDir("maree-pg-sauvegarde-");
    // The tools run as the postgres user, who writes the copy here.
    chmodSync(dir, 0o777);
  }, 60_000);
  afterAll(async () => {
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const best = async (root: string) =>
    `${await (await fetch(maxUrl(root, "clic"))).text()} ${await (await fetch(maxpseudoUrl(root, "clic"))).text()}`;
  const send = async (root: string, pseudo: string, score: number) =>
    expect((await fetch(recordUrl(root, "clic", pseudo, score))).status).toBe(200);
  const stop = async (server: Listening) => {
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  };

  it("keeps the records as they stood at the copy", async (context) => {
    // The tools are this machine's; a server given by TEST_DATABASE_URL may be shared and has
    // users of its own.
    if (!cluster.ownCluster) context.skip();
    const at = new URL(await cluster.freshDatabase());
    const connect = ["--host", at.hostname, "--port", at.port, "--username", "postgres"];
    pgTool("createuser", [...connect, "maree", "--pwprompt"], "secret\nsecret\n");
    pgTool("createdb", [...connect, "--owner=maree", "maree"]);
    const base = `postgres://maree:secret@${at.host}/maree`;

    const server = await spawnServer({ DATABASE_URL: base, RECORDS_DB: ":memory:" });
    const file = join(dir, "maree-2026-12-24.dump");
    try {
      await untilReady(server.root);
      await send(server.root, "Léa", 1);
      pgTool("pg_dump", ["--format=custom", `--file=${file}`, base]);
      await send(server.root, "Noé", 2);
      expect(await best(server.root)).toBe("2 Noé");
    } finally {
      await stop(server);
    }

    pgTool("pg_restore", ["--clean", "--if-exists", "--no-owner", `--dbname=${base}`, file]);
    const restored = await spawnServer({ DATABASE_URL: base, RECORDS_DB: ":memory:" });
    try {
      await untilReady(restored.root);
      expect(await best(restored.root)).toBe("1 Léa");
    } finally {
      await stop(restored);
    }
  }, 60_000);
});
