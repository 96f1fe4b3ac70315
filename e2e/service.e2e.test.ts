// The service as a school's IT person installs and runs it: a production install (the built game
// and server, the production dependencies only), started from another folder, with a .env file,
// on every interface, and stopped by its supervisor's signal through `npm start`.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endWithRun, throwawayDir } from "../tests/support/watchdog.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * What `npm ci --omit=dev` leaves after `npm run build`: the project's files and the packages
 * the service needs, copied (a link would let a package find the development tools beside it).
 */
function productionInstall(): string {
  const dir = throwawayDir("maree-installee-");
  // The build last, as after `npm run build`: newer than the sources it was made from.
  for (const part of ["package.json", "package-lock.json", "scripts", "medias", "dist-server", "dist"]) {
    cpSync(join(repo, part), join(dir, part), { recursive: true });
  }
  const packages = execFileSync("npm", ["ls", "--omit=dev", "--all", "--parseable"], { cwd: repo })
    .toString()
    .trim()
    .split("\n")
    .map((path) => relative(repo, path))
    .filter((path) => path.startsWith("node_modules") && path.split("node_modules").length === 2);
  for (const path of packages) cpSync(join(repo, path), join(dir, path), { recursive: true });
  return dir;
}

interface Started {
  child: ChildProcess;
  /** The address on this machine, without its trailing slash. */
  root: string;
  output: () => string;
  exit: Promise<number | null>;
}

const running: ChildProcess[] = [];

/** Starts a command in a process group of its own and waits for the address it prints. */
async function start(
  command: string[],
  cwd: string,
  env: Record<string, string | undefined>,
): Promise<Started> {
  const base: Record<string, string | undefined> = { ...process.env, PORT: "0", HOST: "127.0.0.1" };
  for (const name of ["RECORDS_DB", "DATABASE_URL", "npm_lifecycle_event", "INIT_CWD"]) delete base[name];
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env: { ...base, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  // Its whole group, as below: the server outlives an npm that has exited.
  if (child.pid) endWithRun({ pid: child.pid, group: true });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => {
    output += c.toString("utf8");
  });
  child.stderr?.on("data", (c: Buffer) => {
    output += c.toString("utf8");
  });
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const end = Date.now() + 60_000;
  for (;;) {
    const root = /^Marée haute : (https?:\/\/\S+?)\/(?: |$)/m.exec(output)?.[1];
    // Each start line is a write of its own and may reach us in a read of its own: the
    // database's line is the last one.
    if (root && /^Base des records : .*\n/m.test(output)) return { child, root, output: () => output, exit };
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`Le service n'a pas démarré :\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The processes of a group still alive (a zombie has let go of everything). */
function aliveInGroup(group: number): number[] {
  const alive: number[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(pgrp) === group && state !== "Z") alive.push(Number(pid));
    } catch {
      // gone while we looked
    }
  }
  return alive;
}

async function until(condition: () => boolean | Promise<boolean>, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

let installed: string;
let elsewhere: string;

beforeAll(() => {
  installed = productionInstall();
  elsewhere = throwawayDir("maree-ailleurs-");
}, 120_000);

afterAll(() => {
  // The whole group: a server left behind by an npm that has exited is in it too.
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(installed, { recursive: true, force: true });
  rmSync(elsewhere, { recursive: true, force: true });
});

describe("a production install", () => {
  it("has none of the development tools, starts from another folder and keeps its records in its own folder", async () => {
    for (const tool of ["tsx", "vite", "typescript", "vitest"])
      expect(existsSync(join(installed, "node_modules", tool))).toBe(false);
    const service = await start([process.execPath, join(installed, "scripts", "start.mjs")], elsewhere, {});
    const dbPath = join(installed, "data", "records.sqlite");
    expect(service.output()).not.toContain("Les sources du jeu ont changé");
    expect(service.output()).toContain(`Base des records : ${dbPath}\n`);
    expect(service.output()).toContain(`Tableau de bord des formateurs : ${service.root}/tableau/\n`);
    const page = await fetch(`${service.root}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Marée haute</title>");
    expect(
      await (
        await fetch(`${service.root}/marolin/records.php?action=record&jeu='clic'&pseudo='Zoé'&record=1`)
      ).text(),
    ).toBe("Record enregistré.");
    service.child.kill("SIGTERM");
    expect(await service.exit).toBe(0);
    expect(existsSync(dbPath)).toBe(true);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it("reads its settings from the .env file at its root, the environment winning", async () => {
    writeFileSync(
      join(installed, ".env"),
      "# la salle 12\nPORT=1\nRECORDS_DB=salle.sqlite\nADMIN_KEY='une longue phrase'\n",
    );
    try {
      const service = await start([process.execPath, join(installed, "scripts", "start.mjs")], elsewhere, {});
      expect(service.output()).toContain(
        `Réglages lus dans ${join(installed, ".env")} : ADMIN_KEY, RECORDS_DB\n`,
      );
      expect(service.output()).toContain(`Base des records : ${join(installed, "salle.sqlite")}\n`);
      expect(service.output()).not.toContain("une longue phrase");
      // The key from the file turns the moderation on.
      await fetch(`${service.root}/marolin/records.php?action=record&jeu='clic'&pseudo='Zoé'&record=1`);
      const moderation = await fetch(`${service.root}/tableau/api/records/clic/reset`, {
        method: "POST",
        headers: { authorization: "Bearer une longue phrase", "content-type": "application/json" },
        body: "{}",
      });
      expect(moderation.status).toBe(200);
      service.child.kill("SIGTERM");
      expect(await service.exit).toBe(0);
    } finally {
      rmSync(join(installed, ".env"));
    }
  });

  it("a relative RECORDS_DB typed by the person is taken from the folder they are in", async () => {
    const service = await start(["npm", "--prefix", installed, "start"], elsewhere, {
      RECORDS_DB: "salle/records.sqlite",
    });
    expect(service.output()).toContain(`Base des records : ${join(elsewhere, "salle", "records.sqlite")}\n`);
    process.kill(-service.child.pid!, "SIGTERM");
    await service.exit;
    expect(await until(() => aliveInGroup(service.child.pid!).length === 0, 15_000)).toBe(true);
  });

  it("on every interface, prints each address of the machine that another computer can open, and listens on them all", async () => {
    const service = await start([process.execPath, join(installed, "scripts", "start.mjs")], elsewhere, {
      HOST: "0.0.0.0",
      RECORDS_DB: ":memory:",
    });
    const port = new URL(service.root).port;
    const external = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && !i.internal && i.family === "IPv4")
      .map((i) => i?.address);
    const printed = [...service.output().matchAll(/^ {2}(http:\/\/\S+)\/$/gm)].map((m) => m[1]);
    expect(printed).toEqual(external.map((address) => `http://${address}:${port}`));
    if (printed.length === 0) expect(service.output()).toContain("Aucune adresse réseau");
    else expect(service.output()).toContain(`Tableau de bord des formateurs : ${printed[0]}/tableau/`);
    // Listening on 0.0.0.0 answers on every address; the test asks only through loopback, so that
    // it sends nothing to an address of the room's network.
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    service.child.kill("SIGTERM");
    expect(await service.exit).toBe(0);
  });
});

describe("stopping", () => {
  // A supervisor signals the process it started, and it only; Ctrl+C in a terminal signals the
  // whole group.
  it.for<[string, NodeJS.Signals, "process" | "group", string]>([
    ["npm start, installed", "SIGTERM", "process", "npm"],
    ["npm start, installed", "SIGINT", "group", "npm"],
    ["node scripts/start.mjs, installed", "SIGTERM", "process", "node"],
    ["node scripts/start.mjs, installed", "SIGINT", "process", "node"],
    ["npm start, in the checkout", "SIGTERM", "process", "npm-checkout"],
  ])("%s, %s to the %s: the server stops cleanly and the port is free", async ([, signal, to, how]) => {
    const command = how === "node" ? [process.execPath, "scripts/start.mjs"] : ["npm", "start"];
    const service = await start(command, how === "npm-checkout" ? repo : installed, {
      RECORDS_DB: ":memory:",
    });
    process.kill(to === "group" ? -service.child.pid! : service.child.pid!, signal);
    const code = await service.exit;
    if (how === "node") expect(code).toBe(0);
    expect(await until(async () => !(await answers(`${service.root}/healthz`)), 15_000)).toBe(true);
    expect(await until(() => aliveInGroup(service.child.pid!).length === 0, 15_000)).toBe(true);
  });
});
