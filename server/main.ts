// `npm start` lands here: the records service and the game on one address.

import { readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { listeningLines } from "./addresses.ts";
import { buildServer, CONNECTIONS_PER_ADDRESS } from "./app.ts";
import type { TlsFiles } from "./connections.ts";
import { logLevel } from "./log.ts";
import { misnamedSettingsFiles, projectRoot, readSettings, recordsDbPath, settingPath } from "./place.ts";
import { adminKeyProblem, trustedProxies } from "./settings.ts";
import { StorageStartError } from "./storage.ts";
import { PG_POOL_MAX } from "./storage-pg.ts";

const settings = readSettings();
const env = settings.env;
if (settings.file && settings.fromFile.size > 0) {
  // Names only: the file may hold the trainers' key or a database password.
  console.log(`Réglages lus dans ${settings.file} : ${[...settings.fromFile].sort().join(", ")}`);
}
for (const line of misnamedSettingsFiles(settings.root)) console.error(line);

function port(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) {
    console.error(`PORT invalide : « ${text} » (un nombre de 0 à 65535 attendu).`);
    process.exit(1);
  }
  return n;
}

/** A count setting: a whole number of at least 1, or `fallback` when unset. */
function count(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`${name} invalide : « ${text} » (un nombre entier d'au moins 1 attendu).`);
    process.exit(1);
  }
  return Number(text);
}

/** TLS_CERT and TLS_KEY name PEM files; given both, the server speaks HTTPS. */
function tlsFiles(certPath: string | undefined, keyPath: string | undefined): TlsFiles | undefined {
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    console.error("Réglages TLS_CERT et TLS_KEY : donnez les deux (certificat et clé, en PEM), ou aucun.");
    process.exit(1);
  }
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      console.error(
        `Réglage ${setting} : ${path} ne peut pas être lu (${(error as NodeJS.ErrnoException).code}).`,
      );
      process.exit(1);
    }
  };
  const tls = { cert: read("TLS_CERT", certPath), key: read("TLS_KEY", keyPath) };
  try {
    createSecureContext(tls);
  } catch (error) {
    console.error(`Réglages TLS_CERT et TLS_KEY : certificat ou clé refusés (${(error as Error).message}).`);
    process.exit(1);
  }
  return tls;
}

const host = env.HOST || "127.0.0.1";
const tls = tlsFiles(settingPath(settings, "TLS_CERT"), settingPath(settings, "TLS_KEY"));
const dbPath = recordsDbPath(settings);
const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  // The address may hold a password: it is never repeated.
  console.error("DATABASE_URL invalide : une adresse postgres://utilisateur@hôte/base attendue.");
  process.exit(1);
}
const keyProblem = env.ADMIN_KEY ? adminKeyProblem(env.ADMIN_KEY) : null;
if (keyProblem) {
  // The key itself is never repeated.
  console.error(keyProblem);
  process.exit(1);
}
/** A setting read by `read`, which throws a French sentence when the value is refused. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
const trustProxy = checked(() => trustedProxies(env.TRUST_PROXY));
const level = checked(() => logLevel(env.LOG_LEVEL));

async function build() {
  try {
    return await buildServer({
      dbPath,
      databaseUrl,
      trustProxy,
      distDir: join(projectRoot, "dist"),
      mediasDir: join(projectRoot, "medias"),
      logger: true,
      logLevel: level,
      connectionsPerAddress: count("CONNECTIONS_PER_ADDRESS", CONNECTIONS_PER_ADDRESS),
      pgPoolMax: count("PG_POOL_MAX", PG_POOL_MAX),
      tls,
      // Never printed: the dashboard's moderation exists only while it is set.
      adminKey: env.ADMIN_KEY || undefined,
    });
  } catch (error) {
    if (!(error instanceof StorageStartError)) throw error;
    console.error(`Réglage RECORDS_DB : ${error.message}.`);
    process.exit(1);
  }
}

const app = await build();

/** Why the server could not listen, and what to do, in French. */
function listenFailure(error: NodeJS.ErrnoException, wanted: number): string {
  const other = wanted === 8080 ? 8081 : 8080;
  const choose = `choisissez un autre port avec le réglage PORT (la ligne « PORT=${other} » dans le fichier .env du dossier du jeu), puis relancez`;
  if (error.code === "EADDRINUSE")
    return `Le port ${wanted} est déjà pris sur ${host} : Marée haute tourne peut-être déjà, ou un autre programme s'en sert. Arrêtez-le, ou ${choose}.`;
  if (error.code === "EACCES")
    return `Le port ${wanted} est réservé aux administrateurs de cette machine : ${choose} (un port au-dessus de 1023).`;
  if (error.code === "EADDRNOTAVAIL")
    return `L'adresse ${host} (réglage HOST) n'est pas une adresse de cette machine : laissez HOST vide, ou donnez une de ses adresses.`;
  return `Le serveur n'a pas pu démarrer sur ${host}, port ${wanted} : ${error.message}`;
}

try {
  await app.listen({ port: port(env.PORT), host });
} catch (error) {
  console.error(listenFailure(error as NodeJS.ErrnoException, port(env.PORT)));
  await app.close();
  process.exit(1);
}

// Ready to stop cleanly before anyone is told where to connect, so that a supervisor that stops
// the server as soon as it has printed its address finds the handlers in place.
let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal means the person wants out now.
    if (closing) process.exit(1);
    closing = true;
    // The requests in flight finish (the database answers or fails within 2 s); each kept-alive
    // connection is closed as soon as its last answer is out, and one still busy after 8 s is
    // cut, so that a supervisor waiting 10 s sees a clean stop.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    setTimeout(() => app.server.closeAllConnections(), 8000).unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Arrêt incomplet : ${error.message}`);
        process.exit(1);
      },
    );
  });
}

const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : port(env.PORT);
for (const line of listeningLines({
  scheme: tls ? "https" : "http",
  host,
  port: shownPort,
  interfaces: networkInterfaces(),
})) {
  console.log(line);
}
if (!databaseUrl) {
  console.log(
    dbPath === ":memory:"
      ? "Base des records : en mémoire, rien n'est gardé à l'arrêt."
      : `Base des records : ${dbPath}`,
  );
}
