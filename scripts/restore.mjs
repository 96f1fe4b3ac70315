// `npm run restore -- FILE`: see server/backup.ts.

import { runServerModule } from "./server-module.mjs";

const { restoreCommand } = await runServerModule("backup");
process.exitCode = await restoreCommand(process.argv.slice(2));
