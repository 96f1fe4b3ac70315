// `npm run bench`: prints figures, never fails a build.

import { benchGame } from "./game.ts";

const part = process.argv[2];
if (!part || part === "game") await benchGame();
if (!part || part === "server") {
  const { benchServer } = await import("./server.ts");
  await benchServer();
}
