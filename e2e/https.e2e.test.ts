// A classroom served over HTTPS: under a name of the room's network (mapped to this machine), a
// throwaway certificate, and the game plays and is kept for offline play, as on localhost.

import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { removeDir, throwawayCertificate } from "../tests/server/harness.ts";
import { throwawayDir } from "../tests/support/watchdog.ts";
import { CHROMIUM_ARGS, distDir, findChromium, GamePage, mediasDir } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("HTTPS", () => {
  it("serves the game at https://salle-info.test, whose page may keep it offline", async () => {
    const dir = throwawayDir("maree-https-");
    const files = throwawayCertificate(dir, ["salle-info.test"]);
    const tls = { cert: readFileSync(files.cert), key: readFileSync(files.key) };
    const server = await buildServer({ dbPath: ":memory:", distDir, mediasDir, tls });
    await server.listen({ port: 0, host: "127.0.0.1" });
    const port = (server.server.address() as { port: number }).port;
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      // The certificate is our own throwaway one, which no browser trusts: a real classroom uses one
      // its computers trust (see README).
      args: [
        ...CHROMIUM_ARGS,
        "--host-resolver-rules=MAP salle-info.test 127.0.0.1",
        "--ignore-certificate-errors",
      ],
    });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "fr-FR" });
      const game = new GamePage(await context.newPage());
      await game.page.goto(`https://salle-info.test:${port}/`);
      await game.waitForGame();
      await game.waitForScene("accueil");
      expect(await game.globals()).toMatchObject({ Vg_cheminracine: `https://salle-info.test:${port}` });
      expect(await game.page.evaluate(() => window.isSecureContext)).toBe(true);
      await game.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      expect(game.errors).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
      removeDir(dir);
    }
  });
});
