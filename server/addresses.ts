// What the service prints when it listens: the addresses a person can actually open. Listening
// on every interface (0.0.0.0 or ::) is not an address a learner's computer can open, so the
// machine's own network addresses are listed instead, with the trainers' dashboard.

import type { NetworkInterfaceInfo } from "node:os";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * The addresses of this machine that another computer of the network can open, for a server
 * listening on `host`. IPv6 link-local addresses need a zone that browsers do not accept in an
 * address, so they are left out; 0.0.0.0 listens on IPv4 only.
 */
export function reachableAddresses(host: string, interfaces: Interfaces): string[] {
  const withIpv6 = host !== "0.0.0.0";
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === "IPv6" && (!withIpv6 || /^fe[89ab]/i.test(info.address))) continue;
      if (!found.includes(info.address)) found.push(info.address);
    }
  }
  // IPv4 first: the short ones are the ones people type.
  return found.sort((a, b) => Number(a.includes(":")) - Number(b.includes(":")));
}

const url = (scheme: string, address: string, port: number, path = "") =>
  `${scheme}://${address.includes(":") ? `[${address}]` : address}:${port}/${path}`;

/** The lines printed once the server listens. The first one is the address on this machine. */
export function listeningLines(options: {
  scheme: "http" | "https";
  host: string;
  port: number;
  interfaces: Interfaces;
}): string[] {
  const { scheme, host, port } = options;
  if (!WILDCARDS.has(host)) {
    return [
      `Marée haute : ${url(scheme, host, port)}`,
      `Tableau de bord des formateurs : ${url(scheme, host, port, "tableau/")}`,
    ];
  }
  const local = host === "0.0.0.0" ? "127.0.0.1" : "::1";
  const lines = [`Marée haute : ${url(scheme, local, port)} sur cette machine`];
  const addresses = reachableAddresses(host, options.interfaces);
  if (addresses.length === 0) {
    lines.push(
      "Aucune adresse réseau : cette machine n'est reliée à aucun réseau, les autres ordinateurs ne peuvent pas l'ouvrir.",
    );
    return lines;
  }
  lines.push("Sur les ordinateurs de la salle, ouvrez l'une de ces adresses :");
  for (const address of addresses) lines.push(`  ${url(scheme, address, port)}`);
  lines.push(`Tableau de bord des formateurs : ${url(scheme, addresses[0], port, "tableau/")}`);
  return lines;
}
