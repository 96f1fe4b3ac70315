// What the server prints as `npm start` runs it: the log at each LOG_LEVEL, readable lines in a
// terminal, and the French sentence that stops it when its port is taken.

import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { frenchDate, gatheredOutput, routeLog, serverLog } from "../../server/log.ts";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { serverProcess, spawnServer } from "./process.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Holds the port in the last test. It is kept here so that the port is released even when that
 * test fails.
 */
let held: Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (held ? held.close(resolve) : resolve(null)));
  held = null;
});

/** One request of each kind a classroom makes: the page, a picture, the four of the service. */
async function playOnce(root: string): Promise<void> {
  // The first two addresses are files and the last four are requests to the service, which is
  // where the 4 lines expected at the default level come from.
  for (const url of [
    `${root}/`,
    `${root}/medias/images/moule.png`,
    maxUrl(root, "clic"),
    maxpseudoUrl(root, "clic"),
    recordUrl(root, "clic", "Zoé", 12),
    statsUrl(root, "clic", 1, 1),
  ]) {
    const response = await fetch(url);
    // The body is read to its end so that each exchange is complete before the next one starts.
    await response.arrayBuffer();
  }
}

describe("the log of a running server", () => {
  // The request lines are at level "info", so "warn" and "ERROR" both hide them. The capitals
  // check that the setting is read whatever its case.
  it.each([
    ["", 4],
    ["warn", 0],
    ["ERROR", 0],
  ])("at LOG_LEVEL=%j prints %i lines for a round of requests, none for the files", async (level, lines) => {
    const server = await spawnServer({ RECORDS_DB: ":memory:", LOG_LEVEL: level });
    // The last line of the start: what follows is the requests' doing.
    while (!server.output().includes("Base des records")) await new Promise((r) => setTimeout(r, 20));
    const before = server.output();
    await playOnce(server.root);
    server.child.kill("SIGTERM");
    // The output is compared only after the exit: request lines are gathered before being written,
    // and some may come out as the server stops.
    expect(await server.exited).toBe(0);
    const after = server.output();
    // The slice below is right only if the earlier output is still there unchanged at the start.
    expect(after.startsWith(before)).toBe(true);
    const added = after.slice(before.length).split("\n").filter(Boolean);
    expect(added, after).toHaveLength(lines);
    for (const line of added) expect(JSON.parse(line)).toMatchObject({ level: "info", msg: "requête" });
    expect(after).not.toContain("moule.png");
  });

  it("refuses an unknown LOG_LEVEL at start, in one French line", async () => {
    // This server never listens, so the test waits for its end, with its code and outputs, and not
    // for its address.
    const { code, stdout, stderr } = await serverProcess({ LOG_LEVEL: "bavard" }).exit;
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr.trim()).toMatch(
      /^LOG_LEVEL invalide : « bavard » \(silent, fatal, error, warn, info, debug, trace/,
    );
  });

  it("dates as in France: day, month, year, then the time on 24 hours", () => {
    // Months count from 0 in this constructor, so 0 is January, and the parts are local time.
    // Single digits must be padded: 5 gives "05".
    expect(frenchDate(new Date(2026, 0, 5, 21, 3, 7))).toBe("05/01/2026 21:03:07");
  });

  it("writes one readable line dated as in France in a terminal", async () => {
    // script(1) gives the server a terminal of its own, as a person's console would.
    const command = `exec "${process.execPath}" --import tsx server/main.ts`;
    // `-c` gives the command to run, `-e` passes on its exit code, `-f` writes output out at once
    // and `-q` drops script's own messages; its recording goes to /dev/null.
    const child = spawn("script", ["-qfec", command, "/dev/null"], {
      cwd: repo,
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", RECORDS_DB: ":memory:", LOG_LEVEL: "" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    try {
      // Chunks can cut a line anywhere, so the address is sought in all the text so far. The
      // listener stays on after the promise resolves and keeps filling `out` for the checks below.
      // An exit before the address shows fails the test with what was printed.
      const root = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (c: Buffer) => {
          out += c.toString("utf8");
          const address = /Marée haute : (http:\/\/[^/\s]+)\//.exec(out)?.[1];
          if (address) resolve(address);
        });
        child.on("exit", () => reject(new Error(out)));
      });
      expect((await fetch(maxUrl(root, "clic"))).status).toBe(200);
      // The terminal turns each line end into "\r\n", hence the optional "\r". The duration has a
      // decimal comma, as in "1,5 ms".
      const line =
        /^(\d\d)\/(\d\d)\/(\d{4}) \d\d:\d\d:\d\d info +GET \/marolin\/records\.php 200 \(\d+(,\d)? ms\)\r?$/m;
      // The line may arrive after the answer does. This waits up to 5 s (100 times 50 ms), then
      // lets the next check fail with the whole output shown.
      for (let wait = 0; wait < 100 && !line.test(out); wait++) await new Promise((r) => setTimeout(r, 50));
      expect(out).toMatch(line);
      const [, day, month, year] = line.exec(out) ?? [];
      const today = new Date();
      expect(new Date(Number(year), Number(month) - 1, Number(day)).toDateString()).toBe(
        today.toDateString(),
      );
      expect(out).not.toContain('"level"');
    } finally {
      const exited = new Promise((resolve) => child.on("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  });
});

describe("the output under a supervisor", () => {
  it("gathers the request lines, and writes a warning at once with what came before it", () => {
    const written: string[] = [];
    const out = gatheredOutput({ write: (chunk: string) => written.push(chunk) });
    const log = serverLog({ stream: out });
    log.info({ path: "/marolin/records.php" }, "requête");
    log.info({ path: "/marolin/stats.php" }, "requête");
    // Nothing is written yet. The warning then pushes out all three lines in one write, in the
    // order they were logged.
    expect(written).toEqual([]);
    log.warn("La base PostgreSQL ne répond plus.");
    expect(written).toHaveLength(1);
    expect(
      written[0]
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).level),
    ).toEqual(["info", "info", "warn"]);
    log.info({ path: "/marolin/records.php" }, "requête");
    // The last request line has no warning after it, so it stays held until this call.
    out.flush();
    expect(written).toHaveLength(2);
  });
});

describe("the line of a player's request", () => {
  it("is written as pino writes the same fields, so that readers of the log see no change", () => {
    const written: string[] = [];
    const log = serverLog({ stream: { write: (line: string) => written.push(line) } });
    const line = routeLog(log, "GET", "/marolin/records.php");
    // Each pair is logged both ways, the ready-made line first and then pino's own. Durations are
    // rounded to a tenth: 0.04 gives 0 and 12.345 gives 12.3.
    for (const [status, ms] of [
      [200, 0.04],
      [429, 12.345],
      [503, 2000],
    ]) {
      line?.(status, ms);
      log
        .child({ method: "GET", path: "/marolin/records.php" })
        .info({ status, ms: Math.round(ms * 10) / 10 }, "requête");
    }
    // The two lines of a pair may be written at different milliseconds, so the time is blanked
    // before comparing. All other characters must match, the order of the fields included.
    const undated = written.map((l) => l.replace(/"time":"[^"]+"/, '"time":""'));
    expect(undated).toHaveLength(6);
    for (let i = 0; i < 6; i += 2) expect(undated[i]).toBe(undated[i + 1]);
    expect(JSON.parse(written[0])).toMatchObject({ level: "info", status: 200, ms: 0, msg: "requête" });
  });
});

describe("a port already taken", () => {
  it("stops the server with a French sentence naming the port and PORT, no stack", async () => {
    held = createServer();
    // Port 0 lets the system pick a free one, which stays taken as long as `held` listens.
    // `address()` can also be a string or null by its type, hence the check.
    const port = await new Promise<number>((resolve) =>
      held?.listen(0, "127.0.0.1", () => {
        const address = held?.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      }),
    );
    const { code, stdout, stderr } = await serverProcess({ PORT: String(port), RECORDS_DB: ":memory:" }).exit;
    expect(code).toBe(1);
    expect(stdout).not.toContain("Marée haute :");
    // Comparing the whole list of lines also rules out a stack trace after the sentence.
    expect(stderr.trim().split("\n")).toEqual([
      `Le port ${port} est déjà pris sur 127.0.0.1 : Marée haute tourne peut-être déjà, ou un autre programme s'en sert. Arrêtez-le, ou choisissez un autre port avec le réglage PORT (la ligne « PORT=8080 » dans le fichier .env du dossier du jeu), puis relancez.`,
    ]);
  });
});
