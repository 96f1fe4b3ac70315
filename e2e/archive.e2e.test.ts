// The ready-to-run archive as a school's IT person gets it: unpacked into an empty folder far
// from this checkout, and started with nothing but Node.js on the PATH (no npm, no compiler,
// no packages of the checkout to fall back on).

import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_HOLDER } from "../server/app.ts";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../src/records/client.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const { version } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };
/**
 * Must match the name `npm run archive` gives both the tarball and the folder inside it. With
 * version 1.4.0 on 64-bit Linux it is `maree-haute-1.4.0-linux-x64`.
 */
const name = `maree-haute-${version}-${process.platform}-${process.arch}`;

let place: string;
let folder: string;
/** An environment with only Node.js on its PATH, as `env -i` leaves it. */
let bare: Record<string, string>;
/**
 * Each child that `start` launches, so that `afterAll` can kill those a failed test left behind.
 */
const running: ChildProcess[] = [];

beforeAll(() => {
  execFileSync("npm", ["run", "archive"], { cwd: repo, stdio: "pipe" });
  place = mkdtempSync(join(tmpdir(), "maree-archive-deballee-"));
  execFileSync("tar", ["-xzf", join(repo, `${name}.tar.gz`), "-C", place]);
  folder = join(place, name);
  const bin = join(place, "bin");
  mkdirSync(bin);
  // A link to the Node.js running the tests is the only entry in `bin`, and `bin` is the whole
  // PATH: a start script that called npm would not find it.
  symlinkSync(process.execPath, join(bin, "node"));
  // Port 0 lets the system pick a free port, which is why `start` has to read the address from the
  // output.
  bare = { PATH: bin, HOME: place, HOST: "127.0.0.1", PORT: "0" };
}, 300_000);

afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  // `place` is still undefined if building the archive failed, and removing it would then throw a
  // second error.
  if (place) rmSync(place, { recursive: true, force: true });
});

/** `node scripts/start.mjs` in the unpacked folder; resolves once its start lines are out. */
async function start(): Promise<{ child: ChildProcess; root: string; output: () => string }> {
  const child = spawn(join(bare.PATH, "node"), ["scripts/start.mjs"], {
    cwd: folder,
    env: bare,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Noted before the wait below, so the child is still killed if that wait throws or the test
  // times out.
  running.push(child);
  let output = "";
  child.stdout?.on("data", (c: Buffer) => (output += c.toString("utf8")));
  child.stderr?.on("data", (c: Buffer) => (output += c.toString("utf8")));
  // Looks every 50 ms until both start lines are out or the process has exited. It has no limit of
  // its own; the test's timeout bounds it.
  for (;;) {
    const root = /^Marée haute : (http:\/\/\S+?)\/$/m.exec(output)?.[1];
    // The newline is required so that a line received in part does not count. `output` is returned
    // as a function because the text goes on growing after this.
    if (root && /^Base des records : .*\n/m.test(output)) return { child, root, output: () => output };
    if (child.exitCode !== null) throw new Error(`Le jeu n'a pas démarré :\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const text = async (url: string) => {
  const response = await fetch(url);
  return [response.status, await response.text()] as const;
};

describe("the ready-to-run archive", () => {
  it("holds one folder with the built game and server, a French LISEZMOI, and no development tools", () => {
    // `bin` comes from `beforeAll`; anything else beside the one folder would have been unpacked
    // from the tarball.
    expect(readdirSync(place).sort()).toEqual(["bin", name]);
    const entries = readdirSync(folder);
    for (const entry of [
      "dist",
      "dist-server",
      "medias",
      "deploy",
      "scripts",
      "node_modules",
      "LISEZMOI.txt",
    ])
      expect(entries).toContain(entry);
    // Sources stay in the checkout: a start from the archive never tries to build.
    for (const entry of ["src", "server", "tools"]) expect(entries).not.toContain(entry);
    for (const tool of ["vite", "tsx", "typescript", "vitest"])
      expect(existsSync(join(folder, "node_modules", tool)), tool).toBe(false);
    const lisezmoi = readFileSync(join(folder, "LISEZMOI.txt"), "utf8");
    // Only the major number is looked for: 22.11.0 gives `Node.js 22`.
    expect(lisezmoi).toContain(`Node.js ${process.versions.node.split(".")[0]}`);
    expect(lisezmoi).toContain("node scripts/start.mjs");
  });

  it("serves the game, the records and the statistics with only Node.js, and names a .env.txt", async () => {
    writeFileSync(join(folder, ".env.txt"), "PORT=8081\n");
    const { child, root, output } = await start();
    try {
      const [pageStatus, page] = await text(`${root}/`);
      expect(pageStatus).toBe(200);
      expect(page).toContain("<title>Marée haute</title>");
      // The script's path is read from the page rather than written here, so the request follows
      // whatever file name the build gave it.
      const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
      expect(script).toBeDefined();
      expect((await fetch(`${root}/${script}`)).status).toBe(200);

      // The order matters: the freshly unpacked folder has no records, so the max is 0 with no
      // holder until the score of 1 is sent, and both answers must then change.
      expect(await text(maxUrl(root, "clic"))).toEqual([200, "0"]);
      expect(await text(maxpseudoUrl(root, "clic"))).toEqual([200, NO_HOLDER]);
      expect(await text(recordUrl(root, "clic", "Zoé", 1))).toEqual([200, "Record enregistré."]);
      expect(await text(maxUrl(root, "clic"))).toEqual([200, "1"]);
      expect(await text(maxpseudoUrl(root, "clic"))).toEqual([200, "Zoé"]);
      expect(await text(statsUrl(root, "clic", 1, 1))).toEqual([200, "Statistique enregistrée."]);

      expect(existsSync(join(folder, "data", "records.sqlite"))).toBe(true);
      expect(output()).toContain(`Le fichier « .env.txt » de ${folder} n'est pas lu`);
      expect(output()).not.toMatch(/Construction|construit/);
    } finally {
      child.kill("SIGTERM");
      // Waits for the process to be gone before the folder is touched again. The listener is added
      // in the same turn as the signal, so the exit cannot slip by between them.
      await new Promise((resolve) => child.on("exit", resolve));
      rmSync(join(folder, ".env.txt"));
    }
  });

  it("says in French which Node.js it was made for when another one starts it", () => {
    const madeFor = join(folder, "dist-server", "node.json");
    const kept = readFileSync(madeFor, "utf8");
    // Versions that the running Node.js cannot match, so the start must refuse.
    writeFileSync(madeFor, JSON.stringify({ node: "99", modules: "999" }));
    try {
      // Bounded: a start that goes on serving is the fault this guards against.
      const run = spawnSync(join(bare.PATH, "node"), ["scripts/start.mjs"], {
        cwd: folder,
        env: bare,
        encoding: "utf8",
        timeout: 20_000,
      });
      // A run cut off by the timeout has a null status, so a server that kept going fails here.
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(
        /^Cette archive a été faite pour Node\.js 99, et c'est Node\.js \S+ qui la lance/,
      );
    } finally {
      // Put back even when a check fails, so the unpacked folder can be started again.
      writeFileSync(madeFor, kept);
    }
  });
});
