// What a player's browser downloads before the first frame, and how long that takes on loopback.

import { execSync } from "node:child_process";
import { findChromium, openGame, startE2E } from "../e2e/harness.ts";

export async function benchLoad(): Promise<void> {
  const browser = findChromium();
  if (!browser) return;
  execSync("npx vite build", { stdio: "ignore" });
  const e2e = await startE2E(browser);
  try {
    const sizes = new Map<string, number>();
    const start = performance.now();
    const game = await openGame(e2e, {
      waitForGame: false,
      prepare: async (page) => {
        page.on("response", async (response) => {
          // What crossed the wire, after any compression.
          const { responseBodySize } = await response.request().sizes();
          sizes.set(new URL(response.url()).pathname, responseBodySize);
        });
      },
    });
    await game.waitForGame();
    await game.waitForScene("accueil");
    const elapsed = performance.now() - start;
    const byKind = new Map<string, [number, number]>();
    for (const [path, size] of sizes) {
      const kind = path.startsWith("/medias/") ? path.split("/")[2] : "code";
      const [count, bytes] = byKind.get(kind) ?? [0, 0];
      byKind.set(kind, [count + 1, bytes + size]);
    }
    console.log("load: what the page downloads before the home screen");
    let total = 0;
    for (const [kind, [count, bytes]] of byKind) {
      total += bytes;
      console.log(
        `  ${kind.padEnd(8)} ${String(count).padStart(3)} files ${(bytes / 1024).toFixed(0).padStart(6)} KiB`,
      );
    }
    console.log(
      `  total    ${String(sizes.size).padStart(3)} files ${(total / 1024).toFixed(0).padStart(6)} KiB, ${elapsed.toFixed(0)} ms to the home screen on loopback`,
    );
    await game.close();
  } finally {
    await e2e.close();
  }
}
