// One service process of the room bench: the server as `npm start` runs it on PostgreSQL, with no
// record limit (the measured players come from one address) and the simulated computers told
// apart by their X-Forwarded-For, as a town's would be behind its proxy.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";

const app = await buildServer({
  dbPath: ":memory:",
  databaseUrl: process.env.DATABASE_URL,
  distDir: join(tmpdir(), "maree-bench-sans-jeu"),
  mediasDir: join(tmpdir(), "maree-bench-sans-medias"),
  trustProxy: ["loopback"],
  recordsPerMinute: Number.MAX_SAFE_INTEGER,
  statsPerMinute: Number.POSITIVE_INFINITY,
});
await app.listen({ port: 0, host: "127.0.0.1" });
const { port } = app.server.address() as { port: number };
console.log(`http://127.0.0.1:${port}`);
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
