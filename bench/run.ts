// `npm run bench`: prints figures, never fails a build.

import { benchGame } from "./game.ts";

/**
 * With no argument `part` is undefined, so the parts run one after the other in the order below,
 * `busy` excepted. A name such as `room` runs that part alone, and an unknown name runs none.
 */
const part = process.argv[2];
if (!part || part === "game") await benchGame();
if (!part || part === "load") {
  // Imported only once chosen, so that a run of one part does not load the modules of the others.
  const { benchLoad } = await import("./load.ts");
  await benchLoad();
}
if (!part || part === "browser") {
  const { benchBrowser } = await import("./browser.ts");
  await benchBrowser();
}
if (!part || part === "server") {
  const { benchServer } = await import("./server.ts");
  await benchServer();
}
if (!part || part === "bare") {
  const { benchBare } = await import("./bare.ts");
  await benchBare();
}
if (!part || part === "dashboard") {
  const { benchDashboard } = await import("./dashboard.ts");
  await benchDashboard();
}
if (!part || part === "resilience") {
  const { benchResilience } = await import("./resilience.ts");
  await benchResilience();
}
if (!part || part === "room") {
  const { benchRoom } = await import("./room.ts");
  await benchRoom();
}
if (!part || part === "memory") {
  const { benchMemory } = await import("./memory.ts");
  await benchMemory();
}
// No `!part` here: this one runs only when asked for by name.
if (part === "busy") {
  const { benchBusy } = await import("./busy.ts");
  await benchBusy();
}
