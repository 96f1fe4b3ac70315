// The trainers' key on a dashboard left open while its server restarts with another key: the
// next refresh closes moderation and says why, instead of leaving controls that would fail.

import { expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { distDir, mediasDir } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/**
 * Returns the port really bound: the first call passes 0 to get a free one, and the second passes
 * that number back so the open page finds the new server at the same address.
 */
const serve = async (adminKey: string, port: number) => {
  const server = await buildServer({ dbPath: ":memory:", distDir, mediasDir, logger: false, adminKey });
  const address = await server.listen({ port, host: "127.0.0.1" });
  return { server, port: Number(new URL(address).port) };
};

describeInChromium("the dashboard when its server restarts with another key", (e2e) => {
  it("closes moderation with a message at the next refresh", async () => {
    // Reassigned at the restart, so the `finally` block closes whichever server is current.
    let running = await serve("la-cle-du-lundi", 0);
    const page = await e2e().browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${running.port}/tableau/`);
      await page.fill("#cle", "la-cle-du-lundi");
      await page.click("#moderation button[type=submit]");
      await expect.poll(() => page.locator("#moderation-message").textContent()).toContain("Clé acceptée");
      expect(await page.locator("#cle").count()).toBe(0);

      // The old server must have let go of the port before the new one can bind it. The page is
      // not reloaded in between, so it still works with the first key.
      await running.server.close();
      running = await serve("la-cle-du-mardi", running.port);
      await page.click("#actualiser");
      await expect
        .poll(() => page.locator("#moderation-message").textContent())
        .toContain("La clé n'est plus acceptée");
      // The key field, gone from the page once the key was accepted, is back for the new one.
      expect(await page.locator("#cle").isVisible()).toBe(true);
    } finally {
      await page.close();
      await running.server.close();
    }
  });
});
