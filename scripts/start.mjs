// `npm start`: build the game when its build is missing or older than its sources, then run the
// records server, which serves the game too.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { quietly } from "./quietly.mjs";
import { repo, runServerModule } from "./server-module.mjs";

// Taken before the build, which may outlast the shell npm started us from.
const parent = process.ppid;
const builtIndex = join(repo, "dist", "index.html");

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  // The media are copied into the build under hashed names (and the documents' versions are in
  // the offline worker), so new media need a new build too.
  const sources = ["src", "index.html", "tableau", "vite.config.ts", "tools/build", "medias"].map((p) =>
    newestChange(join(repo, p)),
  );
  return Math.max(...sources) > built;
}

// A ready-to-run archive holds SQLite's native module built for one major version of Node.js,
// which no other opens.
const madeFor = join(repo, "dist-server", "node.json");
if (existsSync(madeFor)) {
  const { node, modules } = JSON.parse(readFileSync(madeFor, "utf8"));
  if (modules !== process.versions.modules) {
    console.error(
      `Cette archive a été faite pour Node.js ${node}, et c'est Node.js ${process.versions.node} qui la lance : ` +
        `installez Node.js ${node} (https://nodejs.org), ou prenez l'archive faite pour votre version.`,
    );
    process.exit(1);
  }
}

const vite = join(repo, "node_modules", "vite", "bin", "vite.js");
if (!existsSync(vite)) {
  // A production install: the game was built before the development tools were left out.
  if (!existsSync(builtIndex)) {
    console.error(
      "Le jeu n'est pas construit et Vite n'est pas installé (installation sans les outils de " +
        "développement) : lancez « npm ci » puis « npm run build » avant « npm ci --omit=dev ».",
    );
  } else if (buildIsStale()) {
    console.error(
      "Les sources du jeu ont changé depuis sa construction : le serveur sert la construction présente.",
    );
  }
} else if (buildIsStale()) {
  const built = quietly("Construction du jeu (une minute environ)…", process.execPath, [vite, "build"], {
    cwd: repo,
  });
  if (!built) {
    if (existsSync(builtIndex)) {
      console.error("La construction du jeu a échoué : le serveur sert la construction précédente.");
    } else {
      console.error(
        "La construction du jeu a échoué et aucune construction n'existe : le serveur démarre, " +
          "mais la page du jeu restera vide. Corrigez l'erreur ci-dessus puis relancez « npm start ».",
      );
    }
  }
}

// npm runs this script through `sh -c`, and passes a SIGTERM or SIGINT it receives to that shell
// only, which dies of it without telling us. A parent that goes away is therefore taken as that
// signal: the server stops as it does on SIGTERM, and the port is free again.
if (process.env.npm_lifecycle_event === "start") {
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, "SIGTERM");
  }, 200).unref();
}

// The server runs in this very process, so Ctrl+C and SIGTERM reach it once, it shuts down
// cleanly by itself, and this process ends with its exit status.
await runServerModule("main");
