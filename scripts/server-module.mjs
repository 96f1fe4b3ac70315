// Runs one of the server's entry points (server/NAME.ts): from its TypeScript sources through tsx
// in a checkout with the development tools, else from the JavaScript that `npm run build` made of
// them in dist-server/, which is all a production install (`npm ci --omit=dev`) has.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

async function tsxRegister() {
  try {
    return (await import("tsx/esm/api")).register;
  } catch {
    return null;
  }
}

export async function runServerModule(name) {
  const source = join(repo, "server", `${name}.ts`);
  const built = join(repo, "dist-server", "server", `${name}.js`);
  const register = existsSync(source) ? await tsxRegister() : null;
  if (register) {
    register();
    return import(pathToFileURL(source).href);
  }
  if (existsSync(built)) return import(pathToFileURL(built).href);
  console.error(
    `Le serveur n'est pas construit (${built} manque) et les outils de développement ne sont pas ` +
      "installés : lancez « npm ci » puis « npm run build », ou copiez dist-server/ d'une machine qui l'a construit.",
  );
  process.exit(1);
}
