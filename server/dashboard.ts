// The trainers' dashboard: its data, the statistics as CSV and JSON, and, when the server has
// an ADMIN_KEY, the moderation of the record board. The page itself is built with the game
// (tableau/index.html) and served with its files.

import { createHash, timingSafeEqual } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { declarationOf } from "../src/exercises/index.ts";
import { type Exercice, isExercice, MAX_NIVEAU, MIN_NIVEAU } from "../src/records/protocol.ts";
import { type DashboardView, dashboardDataPath } from "../src/tableau/view.ts";
import { CSV_HEADER, chartStart, dashboardView } from "./dashboard-data.ts";
import { localMidnight, parseDay, serverTimeZone } from "./dates.ts";
import { fixedWindowLimiter, type Limiter } from "./limiter.ts";
import { logEachRequest, type ServerLog } from "./log.ts";
import { BadRequest, decodeValue, rawQuery, storable } from "./query.ts";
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

/**
 * Exports running at once, whoever asks: each keeps the reading thread (on SQLite) or a
 * database connection busy, and the players' requests come first.
 */
export const EXPORTS_AT_ONCE = 3;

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
 * are hashed to the same length first. The key itself is never logged or echoed. A browser
 * cannot put a character beyond Latin-1 in a header, so the dashboard sends the key
 * percent-encoded; curl sends the UTF-8 bytes of the key as typed, which Node hands over one
 * byte per character. Either form of the right key opens.
 */
function keyMatches(header: string | undefined, key: string): boolean | null {
  const given = /^Bearer +(.+)$/.exec(header ?? "")?.[1];
  if (given === undefined) return null;
  const expected = digest(key);
  const forms = [Buffer.from(given, "latin1").toString("utf8")];
  try {
    forms.push(decodeURIComponent(given));
  } catch {
    // Not percent-encoded: a key of curl's with a % of its own.
  }
  return forms.map((form) => timingSafeEqual(digest(form), expected)).includes(true);
}

/** A limiter of wrong keys per address, for each set of routes the key guards. */
export const wrongKeysLimiter = (): Limiter => fixedWindowLimiter(WRONG_KEYS, WRONG_KEYS_WINDOW_MS);

/**
 * Refuses a request that does not carry the trainers' key, and one from an address that sent
 * too many wrong ones. Only a wrong key counts against the address.
 */
export function requireKey(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  wrongKeys: Limiter,
  log: ServerLog | null,
): void {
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
  // Both ends are whole days: "au" runs to the next midnight. After the last day a date can be
  // written for there is none that the stored dates compare with: such a period has no end.
  const end = au && localMidnight(au, 1);
  if (end && end.getFullYear() <= 9999) filter.until = end;
  return filter;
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
  // Bytes, not objects: the next page is read once the socket has taken about one.
  return reply.send(Readable.from(body(), { objectMode: false, highWaterMark: 64 * 1024 }));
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
  const wrongKeys = wrongKeysLimiter();

  const exerciceOf = (request: FastifyRequest): Exercice => {
    const { exercice } = request.params as { exercice: string };
    if (!isExercice(exercice)) throw new BadRequest("Exercice inconnu.", 404);
    return exercice;
  };

  // The key is checked before anything else is read, so a caller without it learns nothing.
  // A request must carry both the key's header and a JSON body: a page of another site can send
  // neither without the browser asking this server first (which it refuses), so such a page can
  // neither change anything nor, by sending requests without a key, lock the trainers out.
  const guarded =
    (change: (request: FastifyRequest) => Promise<string>, changes = true) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        if (!/^application\/json\s*(;|$)/i.test(request.headers["content-type"] ?? ""))
          throw new BadRequest("Corps attendu en JSON (en-tête Content-Type: application/json).", 415);
        requireKey(request, reply, key, wrongKeys, log);
        storableBody(request.body);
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

/** Every text of a JSON body, its names too, held to the rule of the query's values. */
export function storableBody(value: unknown): void {
  if (typeof value === "string") storable(value, "le corps de la demande");
  else if (value !== null && typeof value === "object")
    for (const [name, inner] of Object.entries(value)) {
      storableBody(name);
      storableBody(inner);
    }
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
  let exporting = 0;
  // A place among the exports running, given back when the answer ends or its connection does.
  const exportPlace = (reply: FastifyReply) => {
    if (exporting >= EXPORTS_AT_ONCE) {
      reply.header("retry-after", "30");
      throw new BadRequest("Trop d'exports en cours : réessayez dans une minute.", 503);
    }
    exporting += 1;
    reply.raw.once("close", () => {
      exporting -= 1;
    });
  };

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
    // Relative, so that behind a site's folder (/maree/tableau) the slash is added inside it.
    routes.get(DASHBOARD, (_request, reply) => reply.redirect(`${DASHBOARD.slice(1)}/`, 301));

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
        const filter = statsFilter(request.raw.url ?? "");
        exportPlace(reply);
        const lines = storage.exportStats(filter, "csv");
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
        const filter = statsFilter(request.raw.url ?? "");
        exportPlace(reply);
        const lines = storage.exportStats(filter, "json");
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
