// Reading the server's settings that need more than a number.

import { BlockList, isIP } from "node:net";

// The address ranges the proxy-addr module behind Fastify knows by name, as it reads them.
const RANGES: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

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
    if (!(Object.hasOwn(RANGES, entry) || (family !== 0 && rangeOk && extra === undefined))) {
      throw new Error(
        `TRUST_PROXY invalide : « ${entry} » n'est ni une adresse, ni une plage (10.0.0.0/8), ni loopback, linklocal ou uniquelocal.`,
      );
    }
  }
  return entries;
}

/** Whether a socket's address is one of the trusted proxies (an IPv4 address may come mapped). */
export function isTrustedProxy(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    for (const [ip, bits, type] of RANGES[entry] ?? []) list.addSubnet(ip, bits, type);
    if (RANGES[entry]) continue;
    const [ip, bits] = entry.split("/");
    const type = isIP(ip) === 6 ? "ipv6" : "ipv4";
    list.addSubnet(ip, bits === undefined ? (type === "ipv6" ? 128 : 32) : Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * Why ADMIN_KEY could not be typed into the dashboard and sent by curl alike, or null when it
 * can: a header loses the spaces around its value and cannot carry a line break, and a .env
 * saved in another encoding than UTF-8 turns its accented letters into �.
 */
export function adminKeyProblem(key: string): string | null {
  if (/^[ \t]|[ \t]$/.test(key))
    return "ADMIN_KEY refusée : la clé commence ou finit par une espace, qu'une requête ne transmet pas ; enlevez-la.";
  if (/\p{Cc}/u.test(key))
    return "ADMIN_KEY refusée : la clé contient un retour à la ligne, une tabulation ou un autre caractère de contrôle, qu'une requête ne peut pas transmettre ; enlevez-le.";
  if (key.includes("\uFFFD"))
    return "ADMIN_KEY refusée : la clé n'est pas écrite en UTF-8 (un caractère � y est resté) ; enregistrez le fichier .env en UTF-8 ou tapez la clé de nouveau.";
  return null;
}
