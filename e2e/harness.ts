// End-to-end harness: the built game served by the real records server (in this process, on a
// free port, with a fresh in-memory database) and played in a real headless Chromium with real
// mouse and keyboard events.

import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildServer, type ServerOptions } from "../server/app.ts";
import { gameToPage } from "../src/platform/area.ts";
import type { InstanceView } from "../src/platform/inspector.ts";
import { endsWithRun } from "../tests/support/watchdog.ts";

export { findChromium } from "./chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
export const distDir = join(root, "dist");
export const mediasDir = join(root, "medias");

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface E2E {
  /** The server's address, without a trailing slash. */
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Further settings of the server (the trainers' key...). */
export type E2EServerOptions = Partial<Pick<ServerOptions, "adminKey">>;

/** Starts the server and the browser; `extraArgs` are added to the browser's command line. */
export async function startE2E(
  executablePath: string,
  extraArgs: readonly string[] = [],
  serverOptions: E2EServerOptions = {},
): Promise<E2E> {
  // The server in this process and the browser on its pipe end when it does.
  endsWithRun();
  const server = await buildServer({
    dbPath: ":memory:",
    distDir,
    mediasDir,
    logger: false,
    ...serverOptions,
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    baseUrl: address.replace(/\/$/, ""),
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export interface OpenOptions {
  seed?: number;
  /** Further URL parameters (`records`...). */
  params?: Record<string, string>;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Runs before the page loads: routes, init scripts. */
  prepare?: (page: Page) => Promise<unknown>;
  /** Whether to wait for the game to exist (true unless told). */
  waitForGame?: boolean;
}

/** Opens the game at `?seed=N` in a fresh browser context. */
export async function openGame(e2e: E2E, options: OpenOptions = {}): Promise<GamePage> {
  const context = await e2e.browser.newContext({
    viewport: options.viewport ?? { width: 1000, height: 700 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: "fr-FR",
  });
  const page = await context.newPage();
  const game = new GamePage(page);
  await options.prepare?.(page);
  const query = new URLSearchParams({ seed: String(options.seed ?? 1), ...options.params });
  await page.goto(`${e2e.baseUrl}/?${query}`);
  if (options.waitForGame ?? true) await game.waitForGame();
  return game;
}

type Button = "left" | "right";

/** The middle of an instance's rectangle, where a player aims. */
export const centre = (i: InstanceView): [number, number] => [i.x + i.width / 2, i.y + i.height / 2];

/** One open game page: the inspector's readings, and a real mouse aimed in game pixels. */
export class GamePage {
  readonly page: Page;
  /** Uncaught errors and console errors of the page, for tests that expect none. */
  readonly errors: string[] = [];

  constructor(page: Page) {
    this.page = page;
    page.on("pageerror", (error) => this.errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(`${message.text()} (${message.location().url})`);
    });
  }

  /** Waits for the game to exist; fails at once with the page's sentence if loading failed. */
  async waitForGame(timeout = 15_000): Promise<void> {
    const message = this.page.locator("#message");
    await this.page.waitForFunction(
      () => window.gameInspector !== undefined || !document.getElementById("message")?.hidden,
      undefined,
      { timeout },
    );
    if (await message.isVisible()) {
      throw new Error(`the game did not start: ${await message.textContent()} ${this.errors.join("; ")}`);
    }
  }

  scene(): Promise<string> {
    return this.page.evaluate(() => window.gameInspector!.scene());
  }

  frame(): Promise<number> {
    return this.page.evaluate(() => window.gameInspector!.frame());
  }

  globals<G = Record<string, unknown>>(): Promise<G> {
    return this.page.evaluate(() => window.gameInspector!.globals()) as Promise<G>;
  }

  layerVisible(name: string): Promise<boolean> {
    return this.page.evaluate((n) => window.gameInspector!.layerVisible(n), name);
  }

  instances(objectName?: string): Promise<InstanceView[]> {
    return this.page.evaluate((n) => window.gameInspector!.instances(n), objectName);
  }

  /** Waits until the running scene is `name`. */
  async waitForScene(name: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction((n) => window.gameInspector?.scene() === n, name, { timeout });
  }

  /** Waits until the game has run `count` more frames. */
  async waitFrames(count: number, timeout = 10_000): Promise<void> {
    const target = (await this.frame()) + count;
    await this.page.waitForFunction((t) => (window.gameInspector?.frame() ?? 0) >= t, target, { timeout });
  }

  /** Where a game point lies on the page, through the canvas's bounding box. */
  async toPage(x: number, y: number): Promise<[number, number]> {
    const box = await this.page.evaluate(() => {
      const r = document.getElementById("jeu")!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    return gameToPage(x, y, box);
  }

  async move(x: number, y: number, steps = 1): Promise<void> {
    const [px, py] = await this.toPage(x, y);
    await this.page.mouse.move(px, py, { steps });
  }

  async down(button: Button = "left"): Promise<void> {
    await this.page.mouse.down({ button });
  }

  async up(button: Button = "left"): Promise<void> {
    await this.page.mouse.up({ button });
  }

  /** Moves to a game point and clicks there, holding the button for `holdMs`. */
  async click(x: number, y: number, button: Button = "left", holdMs = 80): Promise<void> {
    await this.move(x, y);
    await this.down(button);
    await this.page.waitForTimeout(holdMs);
    await this.up(button);
  }

  /** Types text with real key presses, one character at a time. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: 20 });
  }

  /** Presses and releases a key ("Enter", "Backspace"), holding it for `holdMs`. */
  async press(key: string, holdMs = 60): Promise<void> {
    await this.page.keyboard.down(key);
    await this.page.waitForTimeout(holdMs);
    await this.page.keyboard.up(key);
  }

  async screenshot(path?: string): Promise<Buffer> {
    return this.page.screenshot(path ? { path } : {});
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

/**
 * How navigations to the game's folder under `root` and to the server's own pages there are
 * answered once the offline worker controls it: by the worker or by the network, and what the
 * page shows first (its title, or the first line of a text).
 */
export async function navigationsAnswered(
  page: Page,
  root: string,
): Promise<Record<string, { byWorker: boolean; status: number; shows: string }>> {
  const answered: Record<string, { byWorker: boolean; status: number; shows: string }> = {};
  for (const path of ["/?seed=3", "/tableau", "/healthz", "/readyz", "/medias/licences/bibliotheques.txt"]) {
    const response = await page.goto(`${root}${path}`);
    const shows = (await page.title()) || (await page.innerText("body")).split("\n")[0];
    answered[path] = {
      byWorker: response?.fromServiceWorker() ?? false,
      status: response?.status() ?? 0,
      shows,
    };
  }
  return answered;
}

/** What `navigationsAnswered` finds when only the game's own page is the worker's. */
export const SERVER_PAGES_FROM_THE_NETWORK = {
  "/?seed=3": { byWorker: true, status: 200, shows: "Marée haute" },
  "/tableau": { byWorker: false, status: 200, shows: "Tableau de bord – Marée haute" },
  "/healthz": { byWorker: false, status: 200, shows: "En service." },
  "/readyz": { byWorker: false, status: 200, shows: "Prêt." },
  "/medias/licences/bibliotheques.txt": {
    byWorker: false,
    status: 200,
    shows: "Marée haute : les bibliothèques livrées avec le jeu et leurs licences",
  },
};
