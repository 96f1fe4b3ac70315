// Reading the server's settings that need more than a number.

import { isIP } from "node:net";

// The address ranges the proxy-addr module behind Fastify knows by name.
const NAMED = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * TRUST_PROXY: off when unset, empty or "off"; else a comma-separated list of proxy addresses,
 * address ranges (10.0.0.0/8) or names (loopback). Trusting every sender would let any player
 * choose the address that the record limit counts, so there is no "all".
 */
export function trustedProxies(text: string | undefined): string[] | false {
  const value = text?.trim() ?? "";
  if (value === "" || value === "off" || value === "0" || value === "false") return false;
  const entries = value.split(",").map((e) => e.trim());
  for (const entry of entries) {
    const [ip, bits, extra] = entry.split("/");
    const family = isIP(ip ?? "");
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!(NAMED.has(entry) || (family !== 0 && rangeOk && extra === undefined))) {
      throw new Error(
        `TRUST_PROXY invalide : « ${entry} » n'est ni une adresse, ni une plage (10.0.0.0/8), ni loopback, linklocal ou uniquelocal.`,
      );
    }
  }
  return entries;
}
