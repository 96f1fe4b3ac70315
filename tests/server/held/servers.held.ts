// Throwaway servers as the tests start them, held until the run is killed: a PostgreSQL cluster,
// a server process on it (run through tsx, with its esbuild) and a server in this process. What
// was started is written where HELD_REPORT says, for the test that kills the run to look for.

import { writeFileSync } from "node:fs";
import { it } from "vitest";
import { fixtureDirs, start } from "../harness.ts";
import { startPostgres } from "../postgres.ts";
import { spawnServer, untilReady } from "../process.ts";

it("starts servers and outlasts the run", async () => {
  const cluster = await startPostgres();
  const dirs = fixtureDirs();
  const inProcess = await start(dirs);
  const spawned = await spawnServer({ DATABASE_URL: await cluster.freshDatabase(), RECORDS_DB: ":memory:" });
  await Promise.all([untilReady(spawned.root), untilReady(inProcess.root)]);
  writeFileSync(
    process.env.HELD_REPORT ?? "",
    JSON.stringify({ folders: [cluster.folder, dirs.dir], server: spawned.root }),
  );
  await new Promise((resolve) => setTimeout(resolve, 240_000));
});
