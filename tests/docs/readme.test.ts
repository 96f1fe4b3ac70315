// The README is what a trainer or a school's IT person types from. Each command in its code
// blocks is listed below with the test (or CI's own script) that runs it or checks what it relies
// on, and a piece of that test's text that shows it does: a command added to the README without a
// test, a command gone from the README but still listed, a test that stopped doing what the list
// says, or an npm script that package.json lacks, all fail here.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { throwawayDir } from "../support/watchdog.ts";
import { commandsOf } from "./readme-commands.ts";

const ROOT = join(import.meta.dirname, "../..");
const readme = readFileSync(join(ROOT, "README.md"), "utf8");
const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  version: string;
  scripts: Record<string, string>;
};

interface Check {
  /** The test, or CI's script, that runs the command or checks what it relies on. */
  by: string;
  /** Text of that file that shows it. */
  shows: string;
}

const SERVICE = "e2e/service.e2e.test.ts";
const DEPLOY = "tests/server/deploy.test.ts";
const WINDOWS = "tests/docs/windows.test.ts";
const BACKUP = "tests/server/backup.test.ts";
const DASHBOARD = "tests/server/dashboard.test.ts";
const CI = ".ci/run";
const THIS = "tests/docs/readme.test.ts";
const PG_BACKUP = "tests/server/pg-backup.test.ts";
const ARCHIVE = "e2e/archive.e2e.test.ts";

const CHECKED: Record<string, Check> = {
  // Getting the game and playing it
  "git clone https://example.org/maree-haute.git": { by: THIS, shows: '"clone"' },
  "npm install && npm start": { by: SERVICE, shows: '["npm", "start"]' },
  "npm install; if ($?) { npm start }": { by: THIS, shows: "if ($?)" },
  "HOST=0.0.0.0 npm start": { by: SERVICE, shows: 'HOST: "0.0.0.0"' },
  '$env:HOST = "0.0.0.0"': { by: SERVICE, shows: 'HOST: "0.0.0.0"' },
  "set HOST=0.0.0.0": { by: SERVICE, shows: 'HOST: "0.0.0.0"' },
  "npm start": { by: SERVICE, shows: '["npm", "start"]' },
  // Windows
  "Set-ExecutionPolicy -Scope CurrentUser RemoteSigned": { by: WINDOWS, shows: "Set-ExecutionPolicy" },
  "npm run build": { by: WINDOWS, shows: "npm run build" },
  "New-Item -ItemType Directory -Force C:\\maree-haute\\data": { by: WINDOWS, shows: "New-Item" },
  'icacls C:\\maree-haute\\data /grant "*S-1-5-19:(OI)(CI)M"': { by: WINDOWS, shows: "icacls" },
  'Register-ScheduledTask -TaskName "Maree haute" -Xml (Get-Content -Raw deploy\\maree-haute-windows.xml)': {
    by: WINDOWS,
    shows: "Register-ScheduledTask",
  },
  'New-NetFirewallRule -DisplayName "Maree haute" -Direction Inbound -Protocol TCP -LocalPort 8080 -Action Allow -Profile Private':
    { by: WINDOWS, shows: "New-NetFirewallRule" },
  'Start-ScheduledTask -TaskName "Maree haute"': { by: WINDOWS, shows: "-TaskName" },
  // HTTPS in a room: the test makes its certificate with openssl where the README uses mkcert
  "mkcert -install": { by: "tests/server/tls.test.ts", shows: "throwawayCertificate(" },
  "mkcert -cert-file salle.pem -key-file salle-key.pem salle-info.local 192.168.1.10": {
    by: "tests/server/tls.test.ts",
    shows: "throwawayCertificate(",
  },
  "TLS_CERT=salle.pem TLS_KEY=salle-key.pem HOST=0.0.0.0 npm start": {
    by: "tests/server/tls.test.ts",
    shows: "TLS_CERT: cert, TLS_KEY: key",
  },
  // The dashboard
  "curl -o stats.csv 'http://localhost:8080/tableau/statistiques.csv?exercice=clic&du=2026-12-01&au=2026-12-24'":
    {
      by: DASHBOARD,
      shows: "/tableau/statistiques.csv",
    },
  "curl 'http://localhost:8080/tableau/api/statistiques?niveau=4'": {
    by: DASHBOARD,
    shows: "/tableau/api/statistiques",
  },
  "ADMIN_KEY='une longue phrase que seuls les formateurs connaissent' HOST=0.0.0.0 npm start": {
    by: DASHBOARD,
    shows: "ADMIN_KEY",
  },
  "K=\"Authorization: Bearer $ADMIN_KEY\"; J='content-type: application/json'; T=http://localhost:8080/tableau/api":
    { by: DASHBOARD, shows: "authorization: `Bearer" },
  'curl -X POST -H "$K" -H "$J" -d \'{}\' $T/cle': { by: DASHBOARD, shows: 'post("cle"' },
  'curl -X POST -H "$K" -H "$J" -d \'{"pseudo":"anonyme"}\' $T/records/clic/pseudo': {
    by: DASHBOARD,
    shows: "/pseudo",
  },
  'curl -X POST -H "$K" -H "$J" -d \'{}\' $T/records/clic/reset': { by: DASHBOARD, shows: "/reset" },
  'curl -X POST -H "$K" -H "$J" -d \'{"demande":12}\' $T/demandes/anonyme': {
    by: DASHBOARD,
    shows: 'post("demandes/anonyme"',
  },
  'curl -X POST -H "$K" -H "$J" -d \'{"pseudo":"Gros nul"}\' $T/demandes/anonyme': {
    by: DASHBOARD,
    shows: 'post("demandes/anonyme"',
  },
  // A server
  "sudo useradd --system --home-dir /opt/maree-haute --shell /usr/sbin/nologin maree": {
    by: DEPLOY,
    shows: '"User=maree"',
  },
  "sudo tar -xzf maree-haute-2.2.0-linux-x64.tar.gz -C /opt/maree-haute --strip-components=1 --no-same-owner":
    {
      by: ARCHIVE,
      shows: '"tar", ["-xzf"',
    },
  "npm run archive": { by: ARCHIVE, shows: '["run", "archive"]' },
  "sudo mkdir -p /opt/maree-haute": { by: DEPLOY, shows: '"WorkingDirectory=/opt/maree-haute"' },
  "sudo mkdir -p data && sudo chown maree:maree data": {
    by: DEPLOY,
    shows: '"ReadWritePaths=/opt/maree-haute/data"',
  },
  "sudo -u maree node scripts/start.mjs": { by: SERVICE, shows: '"scripts", "start.mjs"' },
  "sudo git clone https://example.org/maree-haute.git /opt/maree-haute": { by: THIS, shows: '"clone"' },
  "sudo npm ci": { by: CI, shows: "npm ci" },
  "sudo npm run build": { by: SERVICE, shows: "npm run build" },
  "sudo npm prune --omit=dev": { by: SERVICE, shows: '"--omit=dev"' },
  "sudo mkdir -p /etc/maree-haute": {
    by: DEPLOY,
    shows: '"EnvironmentFile=-/etc/maree-haute/maree-haute.env"',
  },
  "sudo install -m 600 deploy/maree-haute.env /etc/maree-haute/maree-haute.env": {
    by: DEPLOY,
    shows: '"EnvironmentFile=-/etc/maree-haute/maree-haute.env"',
  },
  "sudo cp deploy/maree-haute.service deploy/maree-haute-sante.service deploy/maree-haute-sante.timer /etc/systemd/system/":
    { by: DEPLOY, shows: '"maree-haute-sante.timer"' },
  "sudo systemctl daemon-reload": { by: DEPLOY, shows: '"verify"' },
  "sudo systemctl enable --now maree-haute.service maree-haute-sante.timer": {
    by: DEPLOY,
    shows: '"verify"',
  },
  "systemctl status maree-haute": { by: DEPLOY, shows: '"verify"' },
  // Proxies in front, the sub-path examples added to a site the school already serves
  "sudo cp deploy/nginx-dossier.conf /etc/nginx/snippets/maree-haute.conf": {
    by: DEPLOY,
    shows: "nginx-dossier.conf",
  },
  "sudo cp deploy/caddy-dossier.conf /etc/caddy/maree-haute.conf": {
    by: DEPLOY,
    shows: "caddy-dossier.conf",
  },
  // Upgrades: the new version made ready in a folder of its own, which then takes the old one's place
  "sudo git clone https://example.org/maree-haute.git /opt/maree-haute-nouveau": {
    by: THIS,
    shows: '"clone"',
  },
  "sudo mv /opt/maree-haute/data /opt/maree-haute-nouveau/": {
    by: "tests/server/place.test.ts",
    shows: 'join(root, "data", "records.sqlite")',
  },
  "sudo mv /opt/maree-haute /opt/maree-haute-ancien": {
    by: SERVICE,
    shows: "cpSync(join(repo, part), join(dir, part)",
  },
  "sudo mv /opt/maree-haute-nouveau /opt/maree-haute": {
    by: SERVICE,
    shows: "cpSync(join(repo, part), join(dir, part)",
  },
  // Backups
  "npm run backup -- sauvegarde-2026-12-24.sqlite": { by: BACKUP, shows: "npm run backup -- FILE" },
  "npm run backup -- --dossier /var/backups/maree-haute --garder 14": {
    by: BACKUP,
    shows: '"--dossier", "sauvegardes", "--garder"',
  },
  "sudo install -d -o maree -g maree -m 700 /var/backups/maree-haute": {
    by: DEPLOY,
    shows: 'replaceAll("/var/backups/maree-haute", folder)',
  },
  "sudo cp deploy/maree-haute-sauvegarde.service deploy/maree-haute-sauvegarde.timer /etc/systemd/system/": {
    by: DEPLOY,
    shows: '"maree-haute-sauvegarde.timer"',
  },
  "sudo systemctl daemon-reload && sudo systemctl enable --now maree-haute-sauvegarde.timer": {
    by: DEPLOY,
    shows: "the timer's service: its ExecStart",
  },
  "systemctl list-timers maree-haute-sauvegarde.timer": { by: DEPLOY, shows: '"verify"' },
  "sudo cp deploy/maree-haute-sauvegarde.cron /etc/cron.d/maree-haute-sauvegarde": {
    by: DEPLOY,
    shows: "In /etc/cron.d: five fields of the schedule, the user",
  },
  "sudo systemctl stop maree-haute": { by: BACKUP, shows: "refuses to restore while the service runs" },
  "npm run restore -- sauvegarde-2026-12-24.sqlite": { by: BACKUP, shows: 'run("restore"' },
  "sudo systemctl start maree-haute": { by: BACKUP, shows: "again = await server(restoredPath)" },
  "pg_dump --format=custom --file=maree-2026-12-24.dump postgres://maree:secret@db.example:5432/maree": {
    by: PG_BACKUP,
    shows: '"pg_dump", ["--format=custom"',
  },
  "pg_restore --clean --if-exists --no-owner --dbname=postgres://maree:secret@db.example:5432/maree maree-2026-12-24.dump":
    { by: PG_BACKUP, shows: '"pg_restore", ["--clean", "--if-exists", "--no-owner"' },
  // Many servers
  "sudo -u postgres createuser maree --pwprompt": { by: PG_BACKUP, shows: '"maree", "--pwprompt"' },
  "sudo -u postgres createdb --owner=maree maree": { by: PG_BACKUP, shows: '"--owner=maree", "maree"' },
  "DATABASE_URL=postgres://maree:secret@db.example:5432/maree HOST=0.0.0.0 PORT=8080 TRUST_PROXY=10.0.0.2 npm start":
    { by: "tests/server/many.test.ts", shows: "DATABASE_URL" },
  // Contributing
  "npm test": { by: CI, shows: "npm test" },
  "npm run assets": { by: "tests/assets/regenerate.test.ts", shows: "npm run assets" },
};

const commands = commandsOf(readme);

describe("the README's commands", () => {
  it("are each run or checked by a test, and the list names no command the README dropped", () => {
    const lines = new Set(commands.map((c) => c.line));
    expect(lines.size).toBeGreaterThan(30);
    expect([...lines].filter((l) => !(l in CHECKED))).toEqual([]);
    expect(Object.keys(CHECKED).filter((l) => !lines.has(l))).toEqual([]);
  });

  it.each(Object.entries(CHECKED))("%s: the test named still does it", (_line, { by, shows }) => {
    const file = join(ROOT, by);
    expect(existsSync(file), `${by} is missing`).toBe(true);
    expect(readFileSync(file, "utf8")).toContain(shows);
  });

  it("name only npm scripts that package.json has", () => {
    const named = commands.flatMap(({ line }) =>
      [...line.matchAll(/\bnpm(?:\.cmd)? (?:run (\S+)|(start|test)\b)/g)].map((m) => m[1] ?? m[2]),
    );
    expect(named).toContain("backup");
    expect(named.filter((s) => !(s in pkg.scripts))).toEqual([]);
  });

  it("give each command that chains with && its form for Windows PowerShell 5.1, which has no &&", () => {
    const chained = commands.filter((c) => c.shell === "sh" && /^npm .*&&/.test(c.line));
    expect(chained.length).toBeGreaterThan(0);
    const powershell = new Set(commands.filter((c) => c.shell === "powershell").map((c) => c.line));
    for (const { line } of chained) {
      const [first, second] = line.split(" && ");
      expect(powershell).toContain(`${first}; if ($?) { ${second} }`);
    }
    expect([...powershell].filter((l) => l.includes("&&"))).toEqual([]);
  });

  it("include in a school's site the very files they copy for nginx and Caddy", () => {
    const block = (lang: string) =>
      [...readme.matchAll(new RegExp(`^ *\`\`\`${lang}\n([\\s\\S]*?)^ *\`\`\``, "gm"))].map((m) =>
        m[1].trim(),
      );
    const copiedTo = (file: string) =>
      commands
        .find((c) => c.line.startsWith(`sudo cp deploy/${file} `))
        ?.line.split(" ")
        .at(-1);
    expect(block("nginx")).toEqual([`include ${copiedTo("nginx-dossier.conf")};`]);
    const caddy = copiedTo("caddy-dossier.conf") ?? "";
    expect(caddy.startsWith("/etc/caddy/")).toBe(true);
    // Caddy reads an import relative to the Caddyfile's own folder.
    expect(block("caddy")).toEqual([`import ${caddy.slice("/etc/caddy/".length)}`]);
  });

  it("name the archive of this very version", () => {
    const names = [...readme.matchAll(/maree-haute-(\d[\w.-]*)-linux-x64\.tar\.gz/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((v) => v !== pkg.version)).toEqual([]);
  });
});

describe("a clone of the repository, as the README's git clone makes it", () => {
  let dir: string;
  beforeAll(() => {
    dir = throwawayDir("maree-clone-");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Every file under a folder, as paths relative to it. */
  const filesUnder = (root: string, sub: string): string[] =>
    readdirSync(join(root, sub), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(root, join(e.parentPath, e.name)));

  it("holds every media file the game and the server load, and the lock file npm install reads", () => {
    execFileSync("git", ["clone", "--quiet", ROOT, join(dir, "maree-haute")]);
    const clone = join(dir, "maree-haute");
    // A generated file left uncommitted plays here and is missing from every fresh clone.
    const missing = filesUnder(ROOT, "medias").filter((f) => !existsSync(join(clone, f)));
    expect(missing).toEqual([]);
    expect(existsSync(join(clone, "package-lock.json"))).toBe(true);
    // What `git pull` brings on a server is what the clone has: the README's commands' files.
    for (const file of ["scripts/start.mjs", "deploy/maree-haute.service", "deploy/maree-haute-windows.xml"])
      expect(existsSync(join(clone, file)), file).toBe(true);
  });
});
