// `npm start`: build the game when its build is missing or older than its sources, then run the
// records server, which serves the game too.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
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

if (buildIsStale()) {
  console.log("Construction du jeu (vite build)…");
  const vite = join(repo, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build"], { cwd: repo, stdio: "inherit" });
  if (build.status !== 0) {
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

// The server runs in this very process, so Ctrl+C and SIGTERM reach it once, and it shuts down
// cleanly by itself.
register();
await import(pathToFileURL(join(repo, "server", "main.ts")).href);
