// The HTTP port on fetch. A records request must never stall a frame for long nor break the
// game: every failure, a slow answer included, comes back as "no answer".

import type { HttpGet } from "../engine/ports.ts";

/** What came back: a status and the whole body, or null when no answer came in time. */
export type Answer = { status: number; body: string } | null;

export function fetchAnswer(timeoutMs = 5000): (url: string) => Promise<Answer> {
  return async (url) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal, cache: "no-store" });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, body: "" };
      }
      // The body is read under the same deadline: a server that sends headers then stalls
      // counts as no answer too.
      return { status: response.status, body: await response.text() };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The body of a 2xx answer, else null. */
export function textOf(answer: Answer): string | null {
  return answer && answer.status >= 200 && answer.status < 300 ? answer.body : null;
}

export function fetchText(timeoutMs = 5000): HttpGet {
  const get = fetchAnswer(timeoutMs);
  return async (url) => textOf(await get(url));
}
