// `node scripts/healthcheck.mjs [--attendre SECONDS]`: whether the service on this machine
// answers /healthz, for a supervisor (deploy/maree-haute.service). It reads the same settings
// as the service, so it asks the address and the scheme the service listens on.

import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { readSettings } from "./place.ts";

const LOCAL: Record<string, string> = { "": "127.0.0.1", "0.0.0.0": "127.0.0.1", "::": "::1" };

function once(url: URL, https: boolean): Promise<number | null> {
  return new Promise((resolve) => {
    // Only whether our own process answers is asked, on this machine: its certificate names the
    // site, not this address, so it is not checked here.
    const ask = https ? httpsRequest(url, { rejectUnauthorized: false }) : httpRequest(url);
    ask.setTimeout(5000, () => ask.destroy());
    ask.on("response", (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? null);
    });
    ask.on("error", () => resolve(null));
    ask.end();
  });
}

export async function healthCommand(args: string[]): Promise<number> {
  const { env } = readSettings();
  const wait = args[0] === "--attendre" ? Number(args[1]) : 0;
  const host = LOCAL[env.HOST ?? ""] ?? env.HOST ?? "127.0.0.1";
  const https = Boolean(env.TLS_CERT && env.TLS_KEY);
  const url = new URL(
    `${https ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${env.PORT || 8080}/healthz`,
  );
  const end = Date.now() + (Number.isFinite(wait) ? wait : 0) * 1000;
  for (;;) {
    const status = await once(url, https);
    if (status === 200) return 0;
    if (Date.now() >= end) {
      console.error(
        `Marée haute ne répond pas sur ${url.href} (${status === null ? "pas de réponse" : `réponse ${status}`}).`,
      );
      return 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
