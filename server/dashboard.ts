// The trainers' dashboard: its data, the statistics as CSV and JSON, and, when the server has
// an ADMIN_KEY, the moderation of the record board. The page itself is built with the game
// (tableau/index.html) and served with its files.

import { createHash, timingSafeEqual } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { declarationOf } from "../src/exercises/index.ts";
import { type Exercice, isExercice, MAX_NIVEAU, MIN_NIVEAU } from "../src/records/protocol.ts";
import { type DashboardView, dashboardDataPath } from "../src/tableau/view.ts";
import { CSV_HEADER, chartStart, csvLine, dashboardView, jsonRow } from "./dashboard-data.ts";
import { localMidnight, parseDay, serverTimeZone } from "./dates.ts";
import { fixedWindowLimiter, type Limiter } from "./limiter.ts";
import { logEachRequest, type ServerLog } from "./log.ts";
import { BadRequest, decodeValue, rawQuery } from "./query.ts";
import type { RequestTarget, StatsFilter, Storage } from "./storage.ts";
import { cleanPseudo, knownExercice, knownRythme, LEVEL, refusal } from "./validation.ts";

const DASHBOARD = "/tableau";

/** What a moderated nickname of the history becomes. */
const ANONYME = "anonyme";

/** An exercise as the dashboard's tables name it. */
const nameOf = (exercice: Exercice) => declarationOf(exercice).displayName;

/** Wrong keys allowed per address before it must wait for the window's end. */
const WRONG_KEYS = 10;
const WRONG_KEYS_WINDOW_MS = 10 * 60_000;

// Rows read from the database per step of an export, so a million rows never sit in memory.
const PAGE = 5000;

/**
 * The dashboard's figures are read from the database at most this often, however many pages
 * ask: a year of statistics takes the database a good part of a second to group. A moderation
 * change reads them again at once.
 */
export const VIEW_MS = 5000;

/**
 * Reads allowed per address and minute: the page reads its data once a minute and on
 * "Actualiser", and an export is a download a trainer asks for now and then.
 */
export const DATA_READS_PER_MINUTE = 60;
export const EXPORTS_PER_MINUTE = 10;

export interface DashboardDeps {
  storage: Storage;
  /** The trainers' key; without it the moderation routes do not exist. */
  adminKey?: string;
  log: ServerLog | null;
}

const HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/**
 * Compares the Bearer key with the setting in a time that tells nothing of either: both sides
 * are hashed to the same length first. The key itself is never logged or echoed.
 */
function keyMatches(header: string | undefined, key: string): boolean | null {
  const given = /^Bearer +(.+)$/.exec(header ?? "")?.[1];
  if (given === undefined) return null;
  return timingSafeEqual(digest(given), digest(key));
}

/** The export's filters; a value outside what the game records is refused with its reason. */
function statsFilter(url: string): StatsFilter {
  const params = rawQuery(url);
  const value = (name: string) => {
    const raw = params.get(name);
    return raw === undefined || raw === "" ? undefined : decodeValue(raw, name);
  };
  const filter: StatsFilter = {};
  const exercice = value("exercice");
  if (exercice !== undefined) filter.exercice = knownExercice(exercice);
  const niveau = value("niveau");
  if (niveau !== undefined) {
    const n = Number(niveau);
    if (!/^\d$/.test(niveau) || n < MIN_NIVEAU || n > MAX_NIVEAU) throw new BadRequest(LEVEL);
    filter.niveau = n;
  }
  const rythme = value("rythme");
  if (rythme !== undefined) filter.rythme = knownRythme(rythme);
  const day = (name: string) => {
    const text = value(name);
    if (text === undefined) return undefined;
    const parsed = parseDay(text);
    if (!parsed) throw new BadRequest(`Date « ${name} » invalide : AAAA-MM-JJ attendu.`);
    return parsed;
  };
  const du = day("du");
  const au = day("au");
  if (du && au && du > au) throw new BadRequest("Période vide : « du » est après « au ».");
  if (du) filter.from = du;
  // Both ends are whole days: "au" runs to the next midnight.
  if (au) filter.until = localMidnight(au, 1);
  return filter;
}

async function* exportRows(
  storage: Storage,
  filter: StatsFilter,
  line: (row: Parameters<typeof csvLine>[0], first: boolean) => string,
): AsyncGenerator<string> {
  let after = 0;
  let first = true;
  for (;;) {
    const rows = await storage.statsPage(filter, after, PAGE);
    if (rows.length === 0) return;
    let chunk = "";
    for (const row of rows) {
      chunk += line(row, first);
      first = false;
    }
    yield chunk;
    after = rows[rows.length - 1].id;
  }
}

// The first page is read before the answer starts, so a refused filter or an unavailable
// database still gets its status; an export cut later ends its connection instead.
async function streamed(reply: FastifyReply, lines: AsyncGenerator<string>, head: string, tail: string) {
  const first = await lines.next();
  async function* body() {
    yield head;
    if (!first.done) {
      yield first.value;
      yield* lines;
    }
    yield tail;
  }
  return reply.send(Readable.from(body()));
}

function failure(reply: FastifyReply, error: unknown, log: ServerLog | null, json: boolean) {
  const { status, text } = refusal(error, log);
  reply.code(status).headers(HEADERS);
  if (json) return reply.type("application/json; charset=utf-8").send({ erreur: text });
  return reply.type("text/plain; charset=utf-8").send(text);
}

function moderationRoutes(
  app: FastifyInstance,
  storage: Storage,
  key: string,
  log: ServerLog | null,
  changed: () => void,
) {
  const wrongKeys: Limiter = fixedWindowLimiter(WRONG_KEYS, WRONG_KEYS_WINDOW_MS);

  const exerciceOf = (request: FastifyRequest): Exercice => {
    const { exercice } = request.params as { exercice: string };
    if (!isExercice(exercice)) throw new BadRequest("Exercice inconnu.", 404);
    return exercice;
  };

  // The key is checked before anything else is read, so a caller without it learns nothing.
  // A request must carry both the key's header and a JSON body: a page of another site can send
  // neither without the browser asking this server first (which it refuses), so such a page can
  // neither change anything nor, by sending requests without a key, lock the trainers out. Only
  // a wrong key counts against the address.
  const guarded =
    (change: (request: FastifyRequest) => Promise<string>, changes = true) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        if (!/^application\/json\s*(;|$)/i.test(request.headers["content-type"] ?? ""))
          throw new BadRequest("Corps attendu en JSON (en-tête Content-Type: application/json).", 415);
        const match = keyMatches(request.headers.authorization, key);
        if (match === null) {
          reply.header("www-authenticate", 'Bearer realm="tableau"');
          throw new BadRequest("Clé des formateurs manquante (en-tête Authorization: Bearer).", 401);
        }
        const wait = wrongKeys.waiting(request.ip);
        if (wait > 0) {
          reply.header("retry-after", String(wait));
          throw new BadRequest("Trop de clés refusées depuis cette adresse : réessayez plus tard.", 429);
        }
        if (!match) {
          wrongKeys.take(request.ip);
          log?.warn({ ip: request.ip }, "Clé des formateurs refusée.");
          throw new BadRequest("Clé des formateurs refusée.", 403);
        }
        const message = await change(request);
        if (changes) changed();
        return reply.code(200).headers(HEADERS).send({ message });
      } catch (error) {
        return failure(reply, error, log, true);
      }
    };

  const small = { bodyLimit: 4096 };
  // The dashboard asks this when the key is typed, so a wrong one is told at once.
  app.post(
    `${DASHBOARD}/api/cle`,
    small,
    guarded(async () => "Clé acceptée : la modération est ouverte.", false),
  );
  app.post(
    `${DASHBOARD}/api/records/:exercice/pseudo`,
    small,
    guarded(async (request) => {
      const exercice = exerciceOf(request);
      const body = request.body as { pseudo?: unknown } | null;
      if (typeof body?.pseudo !== "string")
        throw new BadRequest('Corps attendu : {"pseudo": "nouveau pseudo"}.');
      const pseudo = cleanPseudo(body.pseudo);
      if (!(await storage.renameHolder(exercice, pseudo, request.ip)))
        throw new BadRequest(`Aucun record en ${nameOf(exercice)} : rien à renommer.`, 404);
      return `Le record de ${nameOf(exercice)} est maintenant au nom de « ${pseudo} ».`;
    }),
  );
  app.post(
    `${DASHBOARD}/api/records/:exercice/reset`,
    small,
    guarded(async (request) => {
      const exercice = exerciceOf(request);
      if (!(await storage.resetRecord(exercice, request.ip)))
        throw new BadRequest(`Aucun record en ${nameOf(exercice)} : rien à remettre à zéro.`, 404);
      return `Le record de ${nameOf(exercice)} est remis à zéro ; la prochaine tentative réussie le fixe.`;
    }),
  );
  app.post(
    `${DASHBOARD}/api/demandes/anonyme`,
    small,
    guarded(async (request) => {
      const target = historyTarget(request.body);
      const { renamed, holders } = await storage.renameRequests(target, ANONYME, request.ip);
      const count = renamed.reduce((sum, r) => sum + r.count, 0);
      if (count === 0) {
        throw new BadRequest(
          "demande" in target
            ? `Aucune demande de record n° ${target.demande} à remplacer.`
            : `Aucune demande de record au nom de « ${target.pseudo} » à remplacer.`,
          404,
        );
      }
      const where = list(renamed.map((r) => nameOf(r.exercice)));
      const what =
        count === 1 ? `La demande de record de ${where} est` : `${count} demandes de record (${where}) sont`;
      const records = holders.length > 1 ? "les records" : "le record";
      const board = holders.length ? `, ainsi que ${records} de ${list(holders.map(nameOf))}` : "";
      return `${what} maintenant au nom de « ${ANONYME} »${board}.`;
    }),
  );
}

const list = (names: string[]) =>
  names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} et ${names.at(-1)}`;

/** One row of the history by its number, or every row with one nickname. */
function historyTarget(body: unknown): RequestTarget {
  const { demande, pseudo } = (body ?? {}) as { demande?: unknown; pseudo?: unknown };
  if (
    demande !== undefined &&
    pseudo === undefined &&
    Number.isSafeInteger(demande) &&
    (demande as number) > 0
  )
    return { demande: demande as number };
  if (pseudo !== undefined && demande === undefined && typeof pseudo === "string" && pseudo !== "")
    return { pseudo };
  throw new BadRequest(
    'Corps attendu : {"demande": numéro de la demande} ou {"pseudo": "pseudo à remplacer partout"}.',
  );
}

/** Counts a read from the request's address, refused with the time to wait over the limit. */
function limited(limiter: Limiter, request: FastifyRequest, reply: FastifyReply): void {
  const wait = limiter.take(request.ip);
  if (wait > 0) {
    reply.header("retry-after", String(wait));
    throw new BadRequest(
      "Trop de lectures du tableau depuis cette adresse : réessayez dans une minute.",
      429,
    );
  }
}

export async function dashboardRoutes(app: FastifyInstance, { storage, adminKey, log }: DashboardDeps) {
  const dataReads = fixedWindowLimiter(DATA_READS_PER_MINUTE, 60_000);
  const exports = fixedWindowLimiter(EXPORTS_PER_MINUTE, 60_000);

  // One read of the figures at a time, shared by every page asking within VIEW_MS of it; a
  // failed read is not kept.
  let view: { at: number; data: Promise<DashboardView> } | null = null;
  const currentView = (): Promise<DashboardView> => {
    const at = Date.now();
    if (view && at - view.at < VIEW_MS) return view.data;
    const now = new Date(at);
    const data = storage
      .overview(chartStart(now), timeZone)
      .then((overview) => dashboardView(overview, now, adminKey !== undefined));
    const kept = { at, data };
    view = kept;
    data.catch(() => {
      if (view === kept) view = null;
    });
    return data;
  };
  const timeZone = serverTimeZone();

  await app.register(async (routes) => {
    logEachRequest(routes, log);
    routes.get(DASHBOARD, (_request, reply) => reply.redirect(`${DASHBOARD}/`, 301));

    routes.get(dashboardDataPath, async (request, reply) => {
      try {
        limited(dataReads, request, reply);
        return reply.headers(HEADERS).send(await currentView());
      } catch (error) {
        return failure(reply, error, log, true);
      }
    });

    routes.get(`${DASHBOARD}/statistiques.csv`, async (request, reply) => {
      try {
        limited(exports, request, reply);
        const lines = exportRows(storage, statsFilter(request.raw.url ?? ""), csvLine);
        reply
          .headers(HEADERS)
          .type("text/csv; charset=utf-8")
          .header("content-disposition", 'attachment; filename="statistiques.csv"');
        return await streamed(reply, lines, CSV_HEADER, "");
      } catch (error) {
        return failure(reply, error, log, false);
      }
    });

    routes.get(`${DASHBOARD}/api/statistiques`, async (request, reply) => {
      try {
        limited(exports, request, reply);
        const lines = exportRows(storage, statsFilter(request.raw.url ?? ""), (row, first) =>
          first ? jsonRow(row) : `,\n${jsonRow(row)}`,
        );
        reply.headers(HEADERS).type("application/json; charset=utf-8");
        return await streamed(reply, lines, "[\n", "\n]\n");
      } catch (error) {
        return failure(reply, error, log, true);
      }
    });

    if (adminKey !== undefined)
      moderationRoutes(routes, storage, adminKey, log, () => {
        view = null;
      });
  });
}
