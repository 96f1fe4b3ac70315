// What a load balancer or a supervisor asks: /healthz, whether the process answers, and /readyz,
// whether its database answers too. Plain text, never logged, never limited: they are asked
// every few seconds by machines.

import type { FastifyInstance } from "fastify";
import { TEXT_HEADERS as HEADERS } from "./connections.ts";
import type { Storage } from "./storage.ts";

export function healthRoutes(app: FastifyInstance, storage: Storage): void {
  app.get("/healthz", (_request, reply) => reply.code(200).headers(HEADERS).send("En service."));
  app.get("/readyz", async (_request, reply) =>
    (await storage.ready())
      ? reply.code(200).headers(HEADERS).send("Prêt.")
      : reply.code(503).headers(HEADERS).send("Base de données indisponible."),
  );
}
