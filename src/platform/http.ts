// The HTTP port on fetch. A records request must never stall a frame for long nor break the
// game: every failure, a slow answer included, comes back as "no answer".

import type { HttpGet } from "../engine/ports.ts";

export function fetchText(timeoutMs = 5000): HttpGet {
  return async (url) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal, cache: "no-store" });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      // The body is read under the same deadline: a server that sends headers then stalls
      // counts as no answer too.
      return await response.text();
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
