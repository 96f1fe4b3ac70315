// The game's two protocol addresses: the record table (max, maxpseudo, record) and the
// statistics of finished games.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  RECORD_SAVED,
  recordsActions,
  recordsPath,
  scoreSavedBelow,
  statsPath,
} from "../src/records/protocol.ts";
import { TEXT_HEADERS } from "./connections.ts";
import type { Limiter } from "./limiter.ts";
import { routeLog, type ServerLog } from "./log.ts";
import { BadRequest, rawQuery, required } from "./query.ts";
import { GAME_ID, type Storage } from "./storage.ts";
import { exercice, niveau, pseudo, refusal, resultat, rythme, score } from "./validation.ts";

/** What maxpseudo answers before anyone has set a record; it follows "Nom du champion·ne : ". */
export const NO_HOLDER = "personne pour l'instant";

// The game names each finished game, so that one sent again is kept once; an older page names
// none and is kept as it always was.
function partie(params: Map<string, string>): string | undefined {
  if (!params.has("partie")) return undefined;
  const id = required(params, "partie");
  if (!GAME_ID.test(id))
    throw new BadRequest("Identifiant de partie invalide : de 8 à 64 lettres, chiffres, « - » ou « _ ».");
  return id;
}

const points = (n: number) => (n < 2 ? `${n} point` : `${n} points`);

const HEADERS = {
  ...TEXT_HEADERS,
  // The answers are public, and a game served from elsewhere (the development server,
  // another host) can then use this service.
  "access-control-allow-origin": "*",
};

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

  const recordsAnswer = answer(routeLog(log, "GET", recordsPath));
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

  const statsAnswer = answer(routeLog(log, "GET", statsPath));
  app.get(statsPath, getOnly, (request, reply) =>
    statsAnswer(reply, async () => {
      limit(statsLimiter, request, reply, "statistiques envoyées");
      const params = rawQuery(request.raw.url ?? "");
      const jeu = exercice(params);
      await storage.stats(jeu, niveau(params), resultat(params), rythme(params), partie(params));
      return "Statistique enregistrée.";
    }),
  );
}
