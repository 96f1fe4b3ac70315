// The game served under a folder of a site (https://ecole.example/maree/), behind a reverse proxy
// that passes that folder's requests to the records server without the folder's name: every file,
// the records protocol, the offline worker and the installed game's manifest stay inside it.

import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { expect, it } from "vitest";
import { buildServer } from "../server/app.ts";
import { dump, removeDir } from "../tests/server/harness.ts";
import { throwawayDir } from "../tests/support/watchdog.ts";
import {
  CHROMIUM_ARGS,
  distDir,
  findChromium,
  GamePage,
  mediasDir,
  navigationsAnswered,
  SERVER_PAGES_FROM_THE_NETWORK,
} from "./harness.ts";
import { playClic } from "./play.ts";
import { describeInChromium } from "./suite.ts";

const FOLDER = "/maree";

/** A reverse proxy as a site's nginx would be: FOLDER/x goes to the server as /x, nothing else does. */
async function proxy(target: string) {
  const upstream = new URL(target);
  // Paths asked for outside the folder. The caller gets this same array, so it can check after
  // each stage that it is still empty.
  const outside: string[] = [];
  const server = createServer((incoming, answer) => {
    const url = incoming.url ?? "/";
    // The lookahead splits before the "?" and keeps it in the second part: "/maree?seed=12" gives
    // "/maree" and "?seed=12", and the redirect goes to "/maree/?seed=12". Without a query the
    // second part is undefined.
    const [path, query] = url.split(/(?=\?)/);
    if (path === FOLDER) {
      answer.writeHead(301, { location: `${FOLDER}/${query ?? ""}` }).end();
      return;
    }
    // The slash matters: "/mareeX" shares the prefix but is not in the folder.
    if (!url.startsWith(`${FOLDER}/`)) {
      outside.push(url);
      answer.writeHead(404, { "content-type": "text/plain" }).end("Hors du dossier du jeu.");
      return;
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: url.slice(FOLDER.length),
        headers: { ...incoming.headers, host: upstream.host },
      },
      (back) => {
        answer.writeHead(back.statusCode ?? 502, back.headers);
        back.pipe(answer);
      },
    );
    forward.on("error", () => answer.writeHead(502).end());
    incoming.pipe(forward);
  });
  // Port 0 lets the system choose a free one, known only once the server listens; hence the wait
  // before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    site: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    outside,
    close: () => {
      // `close` alone waits for open connections to end, and a browser's kept-alive ones could
      // hold it up.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describeInChromium("under a folder of a site", () => {
  it("loads, installs its worker and manifest, plays, reports and plays offline inside the folder", async () => {
    const dir = throwawayDir("maree-dossier-");
    const dbPath = join(dir, "records.sqlite");
    const server = await buildServer({ dbPath, distDir, mediasDir });
    const site = await proxy(await server.listen({ port: 0, host: "127.0.0.1" }));
    const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, locale: "fr-FR" });
      const page = await context.newPage();
      const game = new GamePage(page);
      const gameRoot = `${site.site}${FOLDER}`;
      await page.goto(`${site.site}${FOLDER}?seed=12`);
      await game.waitForGame();
      await game.waitForScene("accueil");
      expect((await game.globals()).Vg_cheminracine).toBe(gameRoot);

      const worker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
      expect(worker).toBe(`${gameRoot}/`);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
        const data = await (await fetch(link)).json();
        const at = (path: string) => new URL(path, link).href;
        const icons = data.icons.map((i: { src: string }) => at(i.src));
        const statuses = await Promise.all(icons.map((icon: string) => fetch(icon).then((r) => r.status)));
        return { link, start: at(data.start_url), scope: at(data.scope), icons, statuses };
      });
      expect(manifest.start).toBe(`${gameRoot}/`);
      expect(manifest.scope).toBe(`${gameRoot}/`);
      for (const url of [manifest.link, ...manifest.icons]) expect(url.startsWith(`${gameRoot}/`)).toBe(true);
      expect(new Set(manifest.statuses)).toEqual(new Set([200]));

      // The statistics of a game reach the server through the folder.
      await playClic(game);
      await expect
        .poll(() => dump(dbPath).stats, { timeout: 10_000 })
        .toEqual([{ exercice: "clic", niveau: 1, resultat: 1 }]);
      // The dashboard is the server's page, not the kept game, inside the folder too.
      await page.goto(`${gameRoot}/tableau/`);
      await expect.poll(() => page.title()).toContain("Tableau de bord");
      // Its figures too: the game just played is counted.
      const clicLevel1 = page.locator('table[data-exercice="clic"] tbody tr').first();
      await expect.poll(() => clicLevel1.locator("th, td").nth(1).textContent()).toBe("1");
      expect(site.outside).toEqual([]);
      // The dashboard without its slash, the health checks and the licence files are the
      // server's too. A plain text shown alone makes the browser ask the site's root for an icon.
      expect(await navigationsAnswered(page, gameRoot)).toEqual(SERVER_PAGES_FROM_THE_NETWORK);
      expect(site.outside.filter((url) => url !== "/favicon.ico")).toEqual([]);
      site.outside.length = 0;

      await context.setOffline(true);
      await page.goto(`${gameRoot}/?seed=12`);
      await game.waitForGame();
      await game.waitForScene("accueil");
      const rules = await page.evaluate(() => fetch("marolin/marolin_reglesjeu.pdf").then((r) => r.status));
      expect(rules).toBe(200);
      expect(site.outside).toEqual([]);
    } finally {
      await browser.close();
      await site.close();
      await server.close();
      removeDir(dir);
    }
  }, 120_000);
});
