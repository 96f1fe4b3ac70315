// `node scripts/healthcheck.mjs [--attendre SECONDS]`: see server/healthcheck.ts.

import { runServerModule } from "./server-module.mjs";

const { healthCommand } = await runServerModule("healthcheck");
process.exitCode = await healthCommand(process.argv.slice(2));
