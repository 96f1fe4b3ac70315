// The examples of deploy/ are checked by the tools that will read them, where this machine has
// them, and the health check that the service unit runs is tried against a real server.

import { execFileSync, spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer } from "./process.ts";

/**
 * Runs the example files of the deploy folder through systemd-analyze, nginx and caddy, and the
 * health check script against servers in child processes. The examples are copied to one scratch
 * folder, where paths that exist only on a real installation are replaced by local ones. The
 * folder is made before the first test and removed after the last. A tool that is not installed
 * leads to a skipped test with a warning.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
const deploy = join(repo, "deploy");

/** A tool on the PATH, or null; under CI a missing one fails the run, as .ci/run installs it. */
function tool(name: string, paths: string[] = []): string | null {
  // The given full paths are tried before the bare name: nginx often lives in /usr/sbin, which an
  // ordinary user's PATH may lack. command -v belongs to the shell, hence sh.
  for (const candidate of [...paths, name]) {
    if (spawnSync("sh", ["-c", `command -v ${candidate}`]).status === 0) return candidate;
  }
  if (process.env.CI === "true")
    throw new Error(`${name} manque : .ci/run l'installe (apt-get install ${name}).`);
  console.warn(
    `deploy/ : ${name} n'est pas installé, ses exemples ne sont pas vérifiés (apt-get install ${name}).`,
  );
  return null;
}

/**
 * Shared by all the tests, so files such as site.conf and Caddyfile are overwritten by the next
 * example.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "maree-deploy-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync does not throw when the command fails, so the tests can compare its status and its
 * output. The extra variables are added to the environment of this process.
 */
const run = (file: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(file, args, { cwd: dir, encoding: "utf8", env: { ...process.env, ...env } });

describe("the systemd units", () => {
  // Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
  // Unlike with tool(), a missing command is only a warning, under CI too.
  const analyze = spawnSync("sh", ["-c", "command -v systemd-analyze"]).status === 0;
  if (!analyze)
    console.warn("deploy/ : systemd-analyze n'est pas installé, les unités ne sont pas vérifiées.");

  it.skipIf(!analyze)("pass systemd-analyze verify without a warning", () => {
    const units = ["maree-haute.service", "maree-haute-sante.service", "maree-haute-sante.timer"];
    for (const unit of units) {
      // node lives where this machine has it; the README says to check the unit's path.
      const text = readFileSync(join(deploy, unit), "utf8").replaceAll("/usr/bin/node", process.execPath);
      writeFileSync(join(dir, unit), text);
    }
    // All three units are in the folder before the one call that checks them together.
    const result = run("systemd-analyze", ["verify", ...units.map((u) => join(dir, u))]);
    // A warning may leave the exit status at 0, so the output must be empty as well.
    expect(result.stderr + result.stdout).toBe("");
    expect(result.status).toBe(0);
  });

  it("say what the service needs: its own user, folder, settings file, restarts, health check, open files", () => {
    const unit = readFileSync(join(deploy, "maree-haute.service"), "utf8");
    for (const line of [
      "User=maree",
      "WorkingDirectory=/opt/maree-haute",
      "EnvironmentFile=-/etc/maree-haute/maree-haute.env",
      "ExecStart=/usr/bin/node scripts/start.mjs",
      "ExecStartPost=/usr/bin/node scripts/healthcheck.mjs --attendre 30",
      "Restart=on-failure",
      "LimitNOFILE=65536",
      "ReadWritePaths=/opt/maree-haute/data",
    ]) {
      // Whole lines are compared, so a line that is commented out or has more on it does not
      // count.
      expect(unit.split("\n")).toContain(line);
    }
  });
});

describe("the HTTPS proxies", () => {
  // nginx loads the certificates even when it only tests a configuration, so a self-signed pair is
  // made under the file names that the examples use.
  beforeAll(() => {
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=ecole.example"].concat([
        "-keyout",
        join(dir, "privkey.pem"),
        "-out",
        join(dir, "fullchain.pem"),
      ]),
      { stdio: "ignore" },
    );
  });

  // it.for, unlike it.each, passes the test context as a second argument, which is needed to skip
  // once the test is running.
  it.for(["nginx.conf", "nginx-dossier.conf"])("nginx -t accepts %s", (example, context) => {
    const nginx = tool("nginx", ["/usr/sbin/nginx"]);
    if (!nginx) return context.skip();
    const site = readFileSync(join(deploy, example), "utf8").replaceAll(
      "/etc/letsencrypt/live/ecole.example",
      dir,
    );
    writeFileSync(join(dir, "site.conf"), site);
    // The second example finds this folder already there, which recursive allows.
    mkdirSync(join(dir, "logs"), { recursive: true });
    // Its scratch folders in ours, so that the check needs nothing of the system's.
    const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
      .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};\n`)
      .join("");
    // The example is included inside an http block, so this minimal main file supplies the rest:
    // pid, logs, events and scratch folders, all under dir.
    writeFileSync(
      join(dir, "nginx.conf"),
      `pid ${join(dir, "nginx.pid")};\nerror_log ${join(dir, "logs", "error.log")};\nevents {}\nhttp {\n  access_log off;\n${temp}  include ${join(dir, "site.conf")};\n}\n`,
    );
    // -q keeps a successful test silent, so stderr can be required to be empty. -e sends errors to
    // our log even before the configuration is read.
    const result = run(nginx, [
      "-t",
      "-q",
      "-p",
      dir,
      "-e",
      join(dir, "logs", "error.log"),
      "-c",
      join(dir, "nginx.conf"),
    ]);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });

  it.for(["Caddyfile", "Caddyfile-dossier"])("caddy validate accepts %s", (example, context) => {
    const caddy = tool("caddy");
    if (!caddy) return context.skip();
    copyFileSync(join(deploy, example), join(dir, "Caddyfile"));
    // Caddy's data and configuration folders are moved into ours, so the check leaves nothing in
    // the home folder.
    const result = run(caddy, ["validate", "--adapter", "caddyfile", "--config", join(dir, "Caddyfile")], {
      XDG_DATA_HOME: join(dir, "caddy-data"),
      XDG_CONFIG_HOME: join(dir, "caddy-config"),
    });
    expect(result.stdout + result.stderr).toContain("Valid configuration");
    expect(result.status).toBe(0);
  });

  it("pass each player's own address to a service that trusts the proxy on the same machine", () => {
    // These two go together: the service listens on the loopback address only, and trusts a
    // forwarded address only from there. The proxy sets the header from the connection itself,
    // which replaces whatever the client sent.
    const settings = readFileSync(join(deploy, "maree-haute.env"), "utf8").split("\n");
    expect(settings).toContain("TRUST_PROXY=loopback");
    expect(settings).toContain("HOST=127.0.0.1");
    for (const example of ["nginx.conf", "nginx-dossier.conf"]) {
      expect(readFileSync(join(deploy, example), "utf8")).toContain(
        "proxy_set_header X-Forwarded-For $remote_addr;",
      );
    }
  });
});

describe("the health check", () => {
  // spawnSync blocks this process until the script ends, so the server it asks must run in another
  // one.
  const check = (port: number, args: string[] = []) =>
    spawnSync(process.execPath, [join(repo, "scripts", "healthcheck.mjs"), ...args], {
      encoding: "utf8",
      env: { ...process.env, HOST: "127.0.0.1", PORT: String(port) },
    });

  it("answers 0 while the service answers, 1 with one French line when nothing does", async () => {
    // A database in memory leaves no file behind.
    const server = await spawnServer({ RECORDS_DB: ":memory:" });
    try {
      const port = Number(new URL(server.root).port);
      expect(check(port).status).toBe(0);
      server.child.kill("SIGTERM");
      // Without waiting for the exit, the server could still answer the second check.
      await server.exited;
      const down = check(port);
      expect(down.status).toBe(1);
      expect(down.stderr).toBe(
        `Marée haute ne répond pas sur http://127.0.0.1:${port}/healthz (pas de réponse).\n`,
      );
    } finally {
      // Has no effect on a server that already stopped; it matters when an expectation fails
      // before that.
      server.child.kill("SIGKILL");
    }
  });

  it("with --attendre, waits for a service that is still starting", async () => {
    // A port free now, that the service takes a moment later.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // spawn and not spawnSync, because the server has to be started while the checker is waiting.
    const checker = spawn(process.execPath, [join(repo, "scripts", "healthcheck.mjs"), "--attendre", "20"], {
      env: { ...process.env, HOST: "127.0.0.1", PORT: String(port) },
      stdio: "ignore",
    });
    // Listens for the exit before the pause, so a checker that gives up early is not missed and
    // its status fails the test.
    const waiting = new Promise<number | null>((resolve) => checker.on("exit", resolve));
    // Time for the checker to meet a port where nothing listens yet.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const server = await spawnServer({ RECORDS_DB: ":memory:", PORT: String(port) });
    try {
      expect(await waiting).toBe(0);
    } finally {
      server.child.kill("SIGKILL");
    }
  });
});
