// The wait on a slow connection: the bar shows the bytes in from the first paint and reaches
// 100 %; a file that cannot be had is named with a button that fetches it, and only it, again;
// a scene whose pictures are still on their way waits behind the bar.

import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { atlasMembers } from "../tools/assets/atlas.ts";
import { centre, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/** About a slow 3G link: 400 ms round trips, 50 KB/s down. */
async function slowNetwork(page: Page): Promise<void> {
  // Throttling goes through a DevTools session tied to this page. Throughput is in bytes per
  // second: 50 * 1024 = 51,200, so a 512,000-byte file needs about ten seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
}

/** Every per cent the bar showed, in order, from before the first script ran. */
async function recordBar(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { barSeen: seen });
    // The bar does not exist yet when this runs, so the whole document is observed and the bar is
    // looked up again at each batch of changes.
    new MutationObserver(() => {
      const bar = document.getElementById("chargement");
      const value = bar && !bar.hidden ? bar.getAttribute("aria-valuenow") : null;
      // Only a repeat of the last value is dropped: 0, 0, 12, 12, 40 is kept as 0, 12, 40. A bar
      // that fell from 40 to 12 would still be recorded, which the order check in the test relies
      // on.
      if (value !== null && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

describeInChromium("loading the game", (e2e) => {
  it("shows the bar from the first paint, moving up to 100 %, before the home screen", async () => {
    const game = await openGame(e2e(), {
      waitForGame: false,
      prepare: async (page) => {
        await recordBar(page);
        await slowNetwork(page);
      },
    });
    await game.waitForGame(120_000);
    await game.waitForScene("accueil");
    const seen = (await game.page.evaluate(() => (window as unknown as { barSeen: string[] }).barSeen)).map(
      Number,
    );
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(3);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(await game.page.locator("#chargement-texte").textContent()).toBe("Chargement… 100 %");
    expect(await game.page.locator("#chargement").isVisible()).toBe(false);
    expect(game.errors).toEqual([]);
    await game.close();
  }, 150_000);

  it("names a font that failed, and its retry button fetches only that font once the fault is gone", async () => {
    let failing = true;
    const fetched: string[] = [];
    const received = new Set<string>();
    const game = await openGame(e2e(), {
      waitForGame: false,
      prepare: async (page) => {
        page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
        page.on("requestfinished", (request) => received.add(new URL(request.url()).pathname));
        await page.route("**/assets/maree-lecture-gras-*.woff2", (route: Route) =>
          failing ? route.abort("connectionfailed") : route.fallback(),
        );
      },
    });
    const failure = game.page.locator("#chargement-erreur");
    await failure.waitFor({ state: "visible" });
    expect(await failure.textContent()).toMatch(
      /^Le jeu n'a pas pu charger : fonts\/maree-lecture-gras\.woff2\. Vérifiez la connexion, puis réessayez\.$/,
    );
    const retry = game.page.locator("#reessayer");
    expect(await retry.textContent()).toBe("Réessayer");
    expect(await game.page.evaluate(() => window.gameInspector)).toBeUndefined();

    failing = false;
    const inBefore = new Set(received);
    fetched.length = 0;
    await retry.click();
    await game.waitForGame();
    await game.waitForScene("accueil");
    // The failed font first; what had arrived is never fetched again (the rest then comes behind).
    const assetsAfter = fetched.filter((p) => p.startsWith("/assets/"));
    expect(assetsAfter[0]).toMatch(/^\/assets\/maree-lecture-gras-[\w-]{8}\.woff2$/);
    expect(assetsAfter.filter((p) => inBefore.has(p))).toEqual([]);
    expect(await game.page.locator("#chargement").isVisible()).toBe(false);
    await game.close();
  });

  it("cuts from the home screen's atlas the very pixels of each picture's own file", async () => {
    const game = await openGame(e2e());
    const differing = await game.page.evaluate(async () => {
      const bitmap = async (url: string) => createImageBitmap(await (await fetch(url)).blob());
      const pixels = (image: ImageBitmap) => {
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height).data;
      };
      const places: Record<string, { x: number; y: number; width: number; height: number }> = await (
        await fetch("/medias/atlas/accueil.json")
      ).json();
      const atlas = await bitmap("/medias/atlas/accueil.png");
      const wrong: string[] = [];
      for (const [name, at] of Object.entries(places)) {
        const cut = pixels(await createImageBitmap(atlas, at.x, at.y, at.width, at.height));
        const own = pixels(await bitmap(`/medias/images/${name}`));
        if (cut.length !== own.length || cut.some((v, i) => v !== own[i])) wrong.push(name);
      }
      return { count: Object.keys(places).length, wrong };
    });
    // Every picture the home screen draws at once, but the beach, which comes alone.
    expect(differing).toEqual({ count: atlasMembers()["accueil.png"].length, wrong: [] });
    await game.close();
  });

  it("holds a scene behind the bar until its pictures are in", async () => {
    const held: Route[] = [];
    let holding = true;
    const game = await openGame(e2e(), {
      prepare: (page) =>
        page.route("**/assets/palmiers-*.png", (route: Route) =>
          holding ? held.push(route) : route.fallback(),
        ),
    });
    await game.waitForScene("accueil");
    expect(await game.page.locator("#chargement").isVisible()).toBe(false);
    // The canvas as the first task after the bar went leaves it, on a grid over the game area.
    await game.page.evaluate(() => {
      const canvas = document.getElementById("jeu") as HTMLCanvasElement;
      const grid = () => {
        const ctx = canvas.getContext("2d")!;
        const out: number[] = [];
        for (let i = 1; i < 8; i++) {
          for (let j = 1; j < 8; j++) {
            out.push(...ctx.getImageData((canvas.width * i) / 8, (canvas.height * j) / 8, 1, 1).data);
          }
        }
        return out;
      };
      const w = window as unknown as { gridBefore: number[]; gridAfter?: number[] };
      w.gridBefore = grid();
      const bar = document.getElementById("chargement")!;
      new MutationObserver(() => {
        if (bar.hidden && !w.gridAfter) setTimeout(() => (w.gridAfter = grid()));
      }).observe(bar, { attributes: true });
    });
    const [button] = await game.instances("Btn_clic");
    const [x, y] = centre(button);
    await game.click(x, y);
    await game.page.locator("#chargement").waitFor({ state: "visible" });
    const frames = await game.frame();
    await game.page.waitForTimeout(500);
    // The scene has not run a frame: none of its shells is placed yet.
    expect(await game.frame()).toBe(frames);
    expect(await game.instances("Moule")).toEqual([]);

    holding = false;
    for (const route of held) await route.fallback();
    await game.page.locator("#chargement").waitFor({ state: "hidden" });
    await game.waitForScene("clic");
    // The beach is there as soon as the bar is gone, not the home screen a moment more.
    await game.page.waitForFunction(() => "gridAfter" in window);
    const { gridBefore, gridAfter } = await game.page.evaluate(() => {
      const w = window as unknown as { gridBefore: number[]; gridAfter: number[] };
      return { gridBefore: w.gridBefore, gridAfter: w.gridAfter };
    });
    const changed = gridBefore.filter((v, i) => v !== gridAfter[i]).length;
    expect(changed).toBeGreaterThan(gridBefore.length / 4);
    await game.waitFrames(2);
    expect((await game.instances("Moule")).length).toBeGreaterThan(0);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});
