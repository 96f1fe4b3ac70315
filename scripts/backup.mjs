// `npm run backup -- FILE`: see server/backup.ts.

import { runServerModule } from "./server-module.mjs";

const { backupCommand } = await runServerModule("backup");
process.exitCode = await backupCommand(process.argv.slice(2));
