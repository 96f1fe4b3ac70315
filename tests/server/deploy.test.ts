// The examples of deploy/ are checked by the tools that will read them, where this machine has
// them, and the health check that the service unit runs is tried against a real server.

import { execFileSync, spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../../server/storage-sqlite.ts";
import { childEndsWithRun, throwawayDir } from "../support/watchdog.ts";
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

/** A port free now on the loopback. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

let dir: string;
beforeAll(() => {
  dir = throwawayDir("maree-deploy-");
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
    const units = [
      "maree-haute.service",
      "maree-haute-sante.service",
      "maree-haute-sante.timer",
      "maree-haute-sauvegarde.service",
      "maree-haute-sauvegarde.timer",
    ];
    for (const unit of units) {
      // node lives where this machine has it; the README says to check the unit's path.
      const text = readFileSync(join(deploy, unit), "utf8").replaceAll("/usr/bin/node", process.execPath);
      writeFileSync(join(dir, unit), text);
    }
    const result = run("systemd-analyze", ["verify", ...units.map((u) => join(dir, u))]);
    expect(result.stderr + result.stdout).toBe("");
    expect(result.status).toBe(0);
  });

  it.skipIf(!analyze)("confine the service to a systemd-analyze security exposure under 5", (context) => {
    writeFileSync(
      join(dir, "maree-haute.service"),
      readFileSync(join(deploy, "maree-haute.service"), "utf8"),
    );
    const result = run("systemd-analyze", ["security", "--offline=true", join(dir, "maree-haute.service")]);
    const score = /Overall exposure level for maree-haute\.service: (\d+\.\d)/.exec(result.stdout)?.[1];
    // Older systemd cannot score a unit that is not loaded.
    if (score === undefined && /offline/.test(result.stderr)) {
      console.warn(
        `deploy/ : systemd-analyze ne note pas une unité hors ligne ici (${result.stderr.trim()}).`,
      );
      return context.skip();
    }
    expect(result.stderr).toBe("");
    expect(Number(score)).toBeLessThan(5);
  });

  // A call the filter refuses fails the server in ways no other test sees (node 20 asks for
  // memory protection keys at start, which systemd 252 does not count as a service's), so the
  // calls the server really makes are traced and compared with what the unit lets through.
  const strace = spawnSync("sh", ["-c", "command -v strace"]).status === 0;
  it.skipIf(!analyze || !strace)(
    "let through every system call the server makes",
    async () => {
      const trace = join(dir, "appels");
      const child = spawn(
        "strace",
        ["-f", "-qq", "-o", trace, process.execPath, "--import", "tsx", "server/main.ts"],
        {
          cwd: repo,
          env: {
            ...process.env,
            HOST: "127.0.0.1",
            PORT: "0",
            RECORDS_DB: join(dir, "appels-data", "records.sqlite"),
          },
          stdio: ["ignore", "pipe", "inherit"],
          // strace and node in a group of their own, which the run's end takes down whole.
          detached: true,
        },
      );
      childEndsWithRun(child, true);
      const exited = new Promise((resolve) => child.on("exit", resolve));
      try {
        let out = "";
        const root = await new Promise<string>((resolve, reject) => {
          child.on("exit", () => reject(new Error(`Le serveur s'est arrêté :\n${out}`)));
          child.stdout.on("data", (chunk: Buffer) => {
            out += chunk;
            const found = /Marée haute : (http:\/\/[^/\s]+)\//.exec(out)?.[1];
            if (found) resolve(found);
          });
        });
        for (const path of [
          "/",
          "/marolin/records.php?action=record&jeu='clic'&pseudo='Zoé'&record=1",
          "/marolin/stats.php?jeu='clic'&niveau=1&resultat=1",
          "/marolin/records.php?action=maxpseudo&jeu='clic'&pseudo=''&record=0",
          "/tableau/api/tableau",
          "/tableau/api/export.csv",
        ]) {
          await (await fetch(`${root}${path}`)).arrayBuffer();
        }
      } finally {
        // To node itself, whose end ends strace: strace does not pass a signal of its own on.
        if (child.exitCode === null && child.signalCode === null) {
          const node = Number(/^(\d+) /.exec(readFileSync(trace, "utf8"))?.[1]);
          if (node) process.kill(node, "SIGTERM");
          else process.kill(-(child.pid ?? 0), "SIGKILL");
          await exited;
        }
      }

      const used = new Set(
        [...readFileSync(trace, "utf8").matchAll(/^\d+ +([a-z0-9_]+)\(/gm)].map((m) => m[1]),
      );
      // systemd's groups of calls, each with its calls and the groups it holds.
      const groups = new Map<string, string[]>();
      let group: string[] = [];
      for (const line of run("systemd-analyze", ["syscall-filter"]).stdout.split("\n")) {
        const name = line.trim();
        if (line.startsWith("@")) {
          group = [];
          groups.set(name, group);
        } else if (name && !name.startsWith("#")) group.push(name);
      }
      const expand = (names: string[]): string[] =>
        names.flatMap((name) => (name.startsWith("@") ? expand(groups.get(name) ?? []) : [name]));
      const unit = readFileSync(join(deploy, "maree-haute.service"), "utf8");
      const filters = [...unit.matchAll(/^SystemCallFilter=(~?)(.+)$/gm)];
      const allowed = new Set(expand(filters.filter((f) => !f[1]).flatMap((f) => f[2].split(" "))));
      for (const f of filters.filter((f) => f[1]))
        for (const name of expand(f[2].split(" "))) allowed.delete(name);
      // SQLite gives its new files the base's owner only when run as root, which the service never is.
      if (process.getuid?.() === 0) used.delete("fchown");
      expect(used.size).toBeGreaterThan(20);
      expect([...used].filter((name) => !allowed.has(name))).toEqual([]);
    },
    60_000,
  );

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
      "UMask=0027",
    ]) {
      expect(unit.split("\n")).toContain(line);
    }
  });
});

describe("the HTTPS proxies", () => {
  let caddyDir: string;
  beforeAll(() => {
    caddyDir = join(dir, "caddy");
    mkdirSync(caddyDir);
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

  /** `nginx -t` on a configuration whose http block includes `site`, with nothing of the system's. */
  function nginxAccepts(site: string) {
    const nginx = tool("nginx", ["/usr/sbin/nginx"]);
    if (!nginx) return null;
    writeFileSync(join(dir, "site.conf"), site.replaceAll("/etc/letsencrypt/live/ecole.example", dir));
    mkdirSync(join(dir, "logs"), { recursive: true });
    // Its scratch folders in ours, so that the check needs nothing of the system's.
    const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
      .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};\n`)
      .join("");
    writeFileSync(
      join(dir, "nginx.conf"),
      `pid ${join(dir, "nginx.pid")};\nerror_log ${join(dir, "logs", "error.log")};\nevents {}\nhttp {\n  access_log off;\n${temp}  include ${join(dir, "site.conf")};\n}\n`,
    );
    return run(nginx, [
      "-t",
      "-q",
      "-p",
      dir,
      "-e",
      join(dir, "logs", "error.log"),
      "-c",
      join(dir, "nginx.conf"),
    ]);
  }

  it("nginx -t accepts nginx.conf as a site of its own", (context) => {
    const result = nginxAccepts(readFileSync(join(deploy, "nginx.conf"), "utf8"));
    if (!result) return context.skip();
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });

  // The school's site as it already is: its own pages at the root, and the game added under
  // /maree/ by one line in its server block, with no second server of the same name.
  const schoolSite = (include: string, listen = "443 ssl") => `server {
    listen ${listen};
    server_name ecole.example;
    ssl_certificate /etc/letsencrypt/live/ecole.example/fullchain.pem;
    ssl_certificate_key /etc/letsencrypt/live/ecole.example/privkey.pem;
    root ${join(dir, "ecole")};
    location / {
        try_files $uri $uri/ =404;
    }
    ${include}
}
`;

  it("nginx-dossier.conf, included in the server block of an existing site, adds the game beside its pages", async (context) => {
    copyFileSync(join(deploy, "nginx-dossier.conf"), join(dir, "maree-haute.conf"));
    const include = `include ${join(dir, "maree-haute.conf")};`;
    const result = nginxAccepts(schoolSite(include));
    if (!result) return context.skip();
    // A warning such as "conflicting server name" would be on stderr, even with -q.
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);

    // The same site served for real, in plain HTTP on a free port, in front of a real service.
    const service = await spawnServer({ RECORDS_DB: ":memory:" });
    const port = await freePort();
    mkdirSync(join(dir, "ecole"), { recursive: true });
    writeFileSync(join(dir, "ecole", "index.html"), "Le site de l'école\n");
    const included = readFileSync(join(deploy, "nginx-dossier.conf"), "utf8");
    writeFileSync(
      join(dir, "maree-haute.conf"),
      included.replace("127.0.0.1:8080", new URL(service.root).host),
    );
    nginxAccepts(schoolSite(include, `127.0.0.1:${port}`));
    const nginx = spawn(
      tool("nginx", ["/usr/sbin/nginx"]) ?? "nginx",
      [
        "-p",
        dir,
        "-e",
        join(dir, "logs", "error.log"),
        "-c",
        join(dir, "nginx.conf"),
        "-g",
        "daemon off; master_process off;",
      ],
      { stdio: "ignore" },
    );
    childEndsWithRun(nginx);
    const stopped = new Promise((resolve) => nginx.on("exit", resolve));
    try {
      const site = `http://127.0.0.1:${port}`;
      let home: Response | null = null;
      for (let tries = 0; home === null && tries < 100; tries++) {
        home = await fetch(site).catch(() => null);
        if (home === null) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await home?.text()).toBe("Le site de l'école\n");
      const bare = await fetch(`${site}/maree`, { redirect: "manual" });
      expect([bare.status, bare.headers.get("location")]).toEqual([301, `${site}/maree/`]);
      const max = await fetch(`${site}/maree/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0`);
      expect([max.status, await max.text()]).toEqual([200, "0"]);
    } finally {
      nginx.kill("SIGTERM");
      service.child.kill("SIGKILL");
      await stopped;
    }
  });

  /**
   * `caddy validate` on `caddyfile`, written as /etc/caddy/Caddyfile would be, in a folder of its
   * own that is not the one caddy runs in.
   */
  function caddyAccepts(caddyfile: string) {
    const caddy = tool("caddy");
    if (!caddy) return null;
    writeFileSync(join(caddyDir, "Caddyfile"), caddyfile);
    return run(caddy, ["validate", "--adapter", "caddyfile", "--config", join(caddyDir, "Caddyfile")], {
      XDG_DATA_HOME: join(dir, "caddy-data"),
      XDG_CONFIG_HOME: join(dir, "caddy-config"),
    });
  }

  it.for(["Caddyfile", "Caddyfile-dossier"])("caddy validate accepts %s", (example, context) => {
    const result = caddyAccepts(readFileSync(join(deploy, example), "utf8"));
    if (!result) return context.skip();
    expect(result.stdout + result.stderr).toContain("Valid configuration");
    expect(result.status).toBe(0);
  });

  it("caddy validate accepts caddy-dossier.conf imported, as the file says, in the block of an existing site", (context) => {
    // Beside the Caddyfile and named by its file name alone, as its first lines say.
    copyFileSync(join(deploy, "caddy-dossier.conf"), join(caddyDir, "maree-haute.conf"));
    const result = caddyAccepts(
      "ecole.example {\n\troot * /var/www/ecole\n\tfile_server\n\timport maree-haute.conf\n}\n",
    );
    if (!result) return context.skip();
    expect(result.stdout + result.stderr).toContain("Valid configuration");
    expect(result.stdout + result.stderr).not.toMatch(/WARN|ambiguous/);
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

describe("the nightly backup, run as its runners run it", () => {
  // The paths the examples give, and where this test has them.
  let folder: string;
  let dbPath: string;
  const installed = (text: string) =>
    text
      .replaceAll("/usr/bin/node", process.execPath)
      .replaceAll("/opt/maree-haute/", repo)
      .replaceAll("/var/backups/maree-haute", folder);

  beforeAll(async () => {
    folder = join(dir, "sauvegardes");
    dbPath = join(dir, "data", "records.sqlite");
    // A records base as the service leaves it.
    await openSqliteStorage(dbPath).close();
  });

  /** Runs `argv` with nothing of this process's environment, from the root folder. */
  const bare = (argv: string[], env: string[], input?: string) =>
    spawnSync("env", ["-i", "HOME=/", "PATH=/usr/bin:/bin", ...env, ...argv], {
      cwd: "/",
      encoding: "utf8",
      input,
    });

  /** The copies in the folder: every one a sound base. */
  const copies = () =>
    readdirSync(folder)
      .filter((name) => name.endsWith(".sqlite"))
      .map((name) => {
        const db = new Database(join(folder, name), { readonly: true });
        try {
          expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        } finally {
          db.close();
        }
        return name;
      });

  it("the timer's service: its ExecStart, with the service's settings, makes a dated copy", () => {
    rmSync(folder, { recursive: true, force: true });
    const unit = readFileSync(join(deploy, "maree-haute-sauvegarde.service"), "utf8");
    const line = /^ExecStart=(.+)$/m.exec(unit)?.[1] ?? "";
    // systemd splits the line itself, with no shell, and would read a % as one of its own.
    expect(line).not.toMatch(/["'%$\\]/);
    expect(unit).toContain("EnvironmentFile=-/etc/maree-haute/maree-haute.env\n");
    const result = bare(installed(line).split(" "), [`RECORDS_DB=${dbPath}`]);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    expect(copies()).toEqual([expect.stringMatching(/^records-\d{4}-\d{2}-\d{2}-\d{6}Z\.sqlite$/)]);
  });

  it("the crontab line: as cron reads it (a % ends the command), from the home folder, keeps the newest", () => {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    // Older copies than the one the line makes, one more than it keeps, and a file of someone's.
    const keep = Number(
      /--garder (\d+)/.exec(readFileSync(join(deploy, "maree-haute-sauvegarde.cron"), "utf8"))?.[1],
    );
    for (let day = 1; day <= keep; day++) {
      copyFileSync(dbPath, join(folder, `records-2020-01-${String(day).padStart(2, "0")}-033000Z.sqlite`));
    }
    writeFileSync(join(folder, "notes.txt"), "à garder\n");

    const lines = installed(readFileSync(join(deploy, "maree-haute-sauvegarde.cron"), "utf8"))
      .split("\n")
      .filter((l) => l.trim() !== "" && !l.startsWith("#"));
    const settings = lines.filter((l) => /^[A-Z_]+=/.test(l));
    const jobs = lines.filter((l) => !/^[A-Z_]+=/.test(l));
    expect(jobs).toHaveLength(1);
    // In /etc/cron.d: five fields of the schedule, the user, then the command.
    const [, user, command] = /^(?:\S+\s+){5}(\S+)\s+(.+)$/.exec(jobs[0]) ?? [];
    expect(user).toBe("maree");
    // Cron's own reading of the command: up to the first % not written \%, the rest its input.
    const cut = /(?<!\\)%/.exec(command);
    const run = (cut ? command.slice(0, cut.index) : command).replaceAll("\\%", "%");
    const input = cut ? command.slice(cut.index + 1).replace(/(?<!\\)%/g, "\n") : undefined;
    // The base of the service, as its settings say.
    expect(settings).toContain(`RECORDS_DB=${repo}data/records.sqlite`);
    const env = [
      ...settings.filter((l) => !l.startsWith("RECORDS_DB=")),
      `RECORDS_DB=${dbPath}`,
      "SHELL=/bin/sh",
    ];
    const result = bare(["/bin/sh", "-c", run], env, input);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    const kept = copies();
    expect(kept).toHaveLength(keep);
    // The oldest went; the one just made is the newest.
    expect(kept).not.toContain("records-2020-01-01-033000Z.sqlite");
    expect(kept.sort().at(-1)).toMatch(new RegExp(`^records-${new Date().getUTCFullYear()}-`));
    expect(readFileSync(join(folder, "notes.txt"), "utf8")).toBe("à garder\n");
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
    const port = await freePort();
    const checker = spawn(process.execPath, [join(repo, "scripts", "healthcheck.mjs"), "--attendre", "20"], {
      env: { ...process.env, HOST: "127.0.0.1", PORT: String(port) },
      stdio: "ignore",
    });
    const waiting = new Promise<number | null>((resolve) => checker.on("exit", resolve));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const server = await spawnServer({ RECORDS_DB: ":memory:", PORT: String(port) });
    try {
      expect(await waiting).toBe(0);
    } finally {
      server.child.kill("SIGKILL");
    }
  });
});
