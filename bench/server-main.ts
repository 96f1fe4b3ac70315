// Runs the records server benchmark alone: `npx tsx bench/server-main.ts`.

import { benchServer } from "./server.ts";

await benchServer();
