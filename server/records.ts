// The game's two protocol addresses: the record table (max, maxpseudo, record) and the
// statistics of finished games.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type Exercice,
  exercices,
  isExercice,
  isRythme,
  MAX_NIVEAU,
  MAX_PSEUDO_LENGTH,
  MIN_NIVEAU,
  RECORD_SAVED,
  type Rythme,
  recordsActions,
  recordsPath,
  scoreSavedBelow,
  statsPath,
} from "../src/records/protocol.ts";
import { answers, TEXT_HEADERS } from "./connections.ts";
import type { Limiter } from "./limiter.ts";
import type { ServerLog } from "./log.ts";
import { BadRequest, rawQuery, required } from "./query.ts";
import { type Storage, StorageBusy, StorageUnavailable } from "./storage.ts";

/** What maxpseudo answers before anyone has set a record; it follows "Nom du champion·ne : ". */
export const NO_HOLDER = "personne pour l'instant";

const HEADERS = {
  ...TEXT_HEADERS,
  // The answers are public, and a game served from elsewhere (the development server,
  // another host) can then use this service.
  "access-control-allow-origin": "*",
};

const EXPECTED = `${exercices.slice(0, -1).join(", ")} ou ${exercices.at(-1)}`;

/** An exercise's name as sent, or its refusal with the names the game knows. */
export function knownExercice(text: string): Exercice {
  if (!isExercice(text)) throw new BadRequest(`Exercice inconnu : ${EXPECTED} attendu.`);
  return text;
}

const exercice = (params: Map<string, string>) => knownExercice(required(params, "jeu"));

function integer(params: Map<string, string>, name: string, reason: string): number {
  const text = required(params, name);
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n)) throw new BadRequest(reason);
  return n;
}

// Control characters would garble the record screen and the stored history, invisible
// formatting ones (zero-width spaces, direction overrides) would show an empty or reversed
// champion's name, and line or paragraph separators would break it over lines. The joiner and
// the variation selectors are what make one picture of several emoji (👩‍💻, ❤️, a flag's
// tags): they are kept there, and only there. Everything else is kept as typed.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Variation_Selector}]/gu;
const HIDDEN_CHAR = new RegExp(HIDDEN.source, "u");
const EMOJI = /\p{Extended_Pictographic}|\u20e3/u;
const IN_EMOJI = /[\u200d\p{Variation_Selector}\u{e0020}-\u{e007f}]/u;
// Characters that show nothing: spaces of every kind and the fillers that look like a letter
// to the machine but are blank on screen.
const BLANK = /^[\p{Zs}\u115f\u1160\u180e\u2800\u3164\uffa0]*$/u;
const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });

/** One character as the screen shows it, with what hides in it removed. */
function cleanGrapheme(cluster: string): string {
  if (!EMOJI.test(cluster)) return cluster.replace(HIDDEN, "");
  // A joiner at the end joins nothing.
  const kept = [...cluster].filter((c) => !HIDDEN_CHAR.test(c) || IN_EMOJI.test(c)).join("");
  return kept.replace(/\u200d+$/u, "");
}

/** A nickname as the record board keeps it, from the game or from a trainer. */
export function cleanPseudo(text: string): string {
  let clean = "";
  for (const { segment } of graphemes.segment(text)) clean += cleanGrapheme(segment);
  clean = clean.trim();
  if (BLANK.test(clean)) throw new BadRequest("Pseudo vide : le record a besoin d'un nom.");
  // Cut between whole characters as shown, so that no emoji is split.
  let kept = "";
  let length = 0;
  for (const { segment } of graphemes.segment(clean)) {
    length += [...segment].length;
    if (length > MAX_PSEUDO_LENGTH) break;
    kept += segment;
  }
  return kept.trimEnd();
}

const pseudo = (params: Map<string, string>) => cleanPseudo(required(params, "pseudo"));

function score(params: Map<string, string>): number {
  const n = integer(params, "record", "Score invalide : un nombre entier attendu.");
  if (n < 0) throw new BadRequest("Score invalide : un score ne peut pas être négatif.");
  return n;
}

const points = (n: number) => (n < 2 ? `${n} point` : `${n} points`);

export const LEVEL = "Niveau invalide : un entier de 1 à 4 attendu.";
const RESULT = "Résultat invalide : 0 ou 1 attendu.";
export const PACE = "Rythme invalide : normal ou doux attendu.";

/** A pace as sent, or its refusal. */
export function knownRythme(text: string): Rythme {
  if (!isRythme(text)) throw new BadRequest(PACE);
  return text;
}

// Only a gentle game names its pace; a game without the parameter was played at the normal one.
const rythme = (params: Map<string, string>) =>
  params.has("rythme") ? knownRythme(required(params, "rythme")) : "normal";

/**
 * The answer to a refused request: its reason, or when the database failed only that the
 * service is away (nothing was stored; the internals stay in the log). Any other error is a
 * fault of ours and is thrown on.
 */
export function refusal(error: unknown, log: ServerLog | null): { status: number; text: string } {
  if (error instanceof BadRequest) return { status: error.status, text: error.message };
  if (error instanceof StorageUnavailable) {
    const what = error instanceof StorageBusy ? "base de données occupée" : "base de données indisponible";
    log?.failure(error.kind, what, { message: error.message });
    return { status: 503, text: answers.unavailable };
  }
  throw error;
}

export interface RecordsDeps {
  storage: Storage;
  /** Record requests per address. */
  recordsLimiter: Limiter;
  /** Statistics per address. */
  statsLimiter: Limiter;
  log: ServerLog | null;
}

function limit(limiter: Limiter, request: FastifyRequest, reply: FastifyReply, what: string): void {
  const wait = limiter.take(request.ip);
  if (wait > 0) {
    reply.header("retry-after", String(wait));
    throw new BadRequest(`Trop de ${what} depuis cette adresse : réessayez dans une minute.`, 429);
  }
}

export function recordsRoutes(
  app: FastifyInstance,
  { storage, recordsLimiter, statsLimiter, log }: RecordsDeps,
): void {
  // Bad input is answered with its reason; it is checked in full before anything is stored.
  // These routes log their own line: a response hook per request would cost more than the
  // answer itself.
  const answer =
    (logLine: ((status: number, ms: number) => void) | undefined) =>
    async (reply: FastifyReply, handle: () => Promise<string>) => {
      const start = performance.now();
      let status = 200;
      let text: string;
      try {
        text = await handle();
      } catch (error) {
        ({ status, text } = refusal(error, log));
      }
      reply.code(status).headers(HEADERS).send(text);
      logLine?.(status, performance.now() - start);
      return reply;
    };

  // HEAD would run these handlers too, and a record or a statistic must come from a real GET.
  const getOnly = { exposeHeadRoute: false } as const;

  const recordsAnswer = answer(log?.route("GET", recordsPath));
  app.get(recordsPath, getOnly, (request, reply) =>
    recordsAnswer(reply, async () => {
      const params = rawQuery(request.raw.url ?? "");
      const action = required(params, "action");
      if (!(recordsActions as readonly string[]).includes(action)) {
        throw new BadRequest("Action inconnue : max, maxpseudo ou record attendu.");
      }
      if (action === "record") limit(recordsLimiter, request, reply, "records envoyés");
      const jeu = exercice(params);
      if (action === "max") return String((await storage.best(jeu))?.score ?? 0);
      if (action === "maxpseudo") return (await storage.best(jeu))?.pseudo ?? NO_HOLDER;
      const nom = pseudo(params);
      const outcome = await storage.record(jeu, nom, score(params));
      if (outcome.kind === "impossible") {
        throw new BadRequest(
          `Score impossible : une tentative de record rapporte au plus ${points(outcome.limit)} tant que le record est de ${outcome.best}.`,
        );
      }
      return outcome.kind === "new-best" ? RECORD_SAVED : scoreSavedBelow(outcome.best);
    }),
  );

  const statsAnswer = answer(log?.route("GET", statsPath));
  app.get(statsPath, getOnly, (request, reply) =>
    statsAnswer(reply, async () => {
      limit(statsLimiter, request, reply, "statistiques envoyées");
      const params = rawQuery(request.raw.url ?? "");
      const jeu = exercice(params);
      const niveau = integer(params, "niveau", LEVEL);
      if (niveau < MIN_NIVEAU || niveau > MAX_NIVEAU) throw new BadRequest(LEVEL);
      const resultat = integer(params, "resultat", RESULT);
      if (resultat !== 0 && resultat !== 1) throw new BadRequest(RESULT);
      await storage.stats(jeu, niveau, resultat, rythme(params));
      return "Statistique enregistrée.";
    }),
  );
}
