// The PostgreSQL tests: run against a real server (pg-cluster.ts), skipped with a plain message
// where there is none, and failed for it under CI.

import { describe } from "vitest";
import { pgMissing } from "./pg-cluster.ts";

export { dumpPg, type Postgres, pgMissing, pgTool, startPostgres } from "./pg-cluster.ts";

/**
 * describe() for tests that need PostgreSQL: skipped with a plain message when there is none,
 * and a failure under CI, where a skipped database test would pass unnoticed.
 */
export function describePg(name: string, body: () => void): void {
  const install = "Installez-le avec « apt-get install postgresql ».";
  if (pgMissing && process.env.CI === "true")
    throw new Error(`${pgMissing} : sous CI=true, les tests PostgreSQL doivent tourner. ${install}`);
  if (pgMissing) {
    console.warn(`${pgMissing} : tests PostgreSQL sautés. ${install}`);
    describe.skip(name, body);
  } else describe(name, body);
}
