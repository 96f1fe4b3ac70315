// `npm run archive`: maree-haute-VERSION-PLATFORM-ARCH.tar.gz in the project's folder, the game
// ready to run on a machine that has only Node.js: the built game and server, the production
// packages with SQLite's native module already built for this very Node.js, the deploy files
// and LISEZMOI.txt. Made on Windows, it is the Windows one.

import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { npm, quietly } from "./quietly.mjs";
import { repo } from "./server-module.mjs";

const { version } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8"));
const name = `maree-haute-${version}-${process.platform}-${process.arch}`;
const output = join(repo, `${name}.tar.gz`);
const nodeMajor = process.versions.node.split(".")[0];

function fail(message) {
  console.error(message);
  process.exit(1);
}

const build = npm(["run", "build"]);
// The build players get, even when run from a test runner that sets NODE_ENV to "test".
const production = { ...process.env, NODE_ENV: "production" };
if (!quietly("Construction du jeu et du serveur…", build.command, build.args, { cwd: repo, env: production }))
  fail("La construction a échoué : l'archive n'est pas faite.");

const staging = mkdtempSync(join(tmpdir(), "maree-archive-"));
const folder = join(staging, name);
try {
  mkdirSync(folder);
  for (const entry of ["dist", "dist-server", "medias", "deploy", "package.json", "package-lock.json"])
    cpSync(join(repo, entry), join(folder, entry), { recursive: true });
  for (const entry of ["README.md", "LICENSE", "CHANGELOG.md"])
    if (existsSync(join(repo, entry))) cpSync(join(repo, entry), join(folder, entry));
  // What runs the server and looks after it; not how the archive itself is made.
  mkdirSync(join(folder, "scripts"));
  for (const file of readdirSync(join(repo, "scripts")))
    if (file !== "archive.mjs") cpSync(join(repo, "scripts", file), join(folder, "scripts", file));

  // The packages as the lock file pins them, without their install scripts: the one native
  // module is taken from this checkout, where it was built for the Node.js running now.
  const install = npm(["ci", "--omit=dev", "--ignore-scripts", "--no-audit", "--no-fund"]);
  if (!quietly("Installation des paquets du serveur…", install.command, install.args, { cwd: folder }))
    fail("L'installation des paquets a échoué : l'archive n'est pas faite.");
  const native = join("node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node");
  if (existsSync(join(repo, native))) cpSync(join(repo, native), join(folder, native));
  const opens = () =>
    spawnSync(
      process.execPath,
      ["-e", "new (require('better-sqlite3'))(':memory:').prepare('SELECT 1').get()"],
      {
        cwd: folder,
        stdio: "ignore",
      },
    ).status === 0;
  if (!opens()) {
    const rebuild = npm(["rebuild", "better-sqlite3"]);
    quietly("Construction du module SQLite pour ce Node.js…", rebuild.command, rebuild.args, { cwd: folder });
    if (!opens()) fail("Le module SQLite ne s'ouvre pas avec ce Node.js : l'archive n'est pas faite.");
  }
  // The native module opens with this Node.js's major version only: start.mjs says so in French
  // instead of Node's own error.
  writeFileSync(
    join(folder, "dist-server", "node.json"),
    `${JSON.stringify({ node: nodeMajor, modules: process.versions.modules })}\n`,
  );
  writeFileSync(
    join(folder, "LISEZMOI.txt"),
    lisezmoi().replace(/\n/g, process.platform === "win32" ? "\r\n" : "\n"),
  );

  // Relative names only: a tar may read "C:" in a Windows path as another machine's name.
  const tar = spawnSync("tar", ["-czf", `${name}.tar.gz`, name], { cwd: staging, stdio: "inherit" });
  if (tar.status !== 0) fail("tar n'a pas pu écrire l'archive.");
  rmSync(output, { force: true });
  cpSync(join(staging, `${name}.tar.gz`), output);
} finally {
  rmSync(staging, { recursive: true, force: true });
}
const mb = (statSync(output).size / 1024 / 1024).toFixed(1).replace(".", ",");
console.log(`Archive prête : ${name}.tar.gz (${mb} Mo), pour Node.js ${nodeMajor}.`);

function lisezmoi() {
  const start = process.platform === "win32" ? "node scripts\\start.mjs" : "node scripts/start.mjs";
  return `Marée haute ${version}, prêt à lancer
${"=".repeat(`Marée haute ${version}, prêt à lancer`.length)}

Un jeu pour apprendre à se servir d'une souris, et son service des records.
Ce dossier contient le jeu construit, le serveur et ses paquets : rien à installer
ni à compiler, il suffit de Node.js ${nodeMajor} (https://nodejs.org, version ${nodeMajor}).

Lancer
------
Ouvrez un terminal dans ce dossier, puis :

    ${start}

Le serveur écrit l'adresse du jeu (par défaut http://127.0.0.1:8080/) ; ouvrez-la
dans un navigateur. Le tableau des formateurs est à l'adresse /tableau/.
Ctrl+C arrête le serveur.

Réglages
--------
Un fichier nommé exactement « .env » dans ce dossier, une ligne NOM=valeur par réglage :

    PORT=8080          le port (un autre si celui-ci est pris)
    HOST=0.0.0.0       pour que les autres postes de la salle atteignent le jeu
    ADMIN_KEY=...      la clé des formateurs pour la modération du tableau
    LOG_LEVEL=warn     un journal sans une ligne par requête (info par défaut,
                       debug montre aussi chaque image et chaque son servis)

Les records sont gardés dans data/records.sqlite (réglage RECORDS_DB pour un autre fichier).

Mettre à jour
-------------
Arrêtez le serveur, décompressez la nouvelle archive à côté, copiez-y le dossier data/
et le fichier .env de l'ancienne, puis lancez-la.

Le dossier deploy/ contient des exemples pour un serveur (systemd, nginx, Caddy) ;
README.md décrit tout en détail.
`;
}
