// The addresses of the records service. The literal apostrophes around jeu and pseudo are part
// of the protocol; every value between them is percent-encoded, the apostrophe included, so no
// nickname can close the quotes early.

import { type Rythme, recordsPath, statsPath } from "./protocol.ts";

// A lone surrogate (half an emoji, say) would make the standard encoder throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a value, including the characters the standard encoder leaves as they are. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD")).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A number as the protocol writes it: a decimal integer, never an exponent. */
export function decimalInteger(n: number): string {
  if (!Number.isFinite(n)) return "0";
  const whole = Math.trunc(n);
  return whole === 0 ? "0" : BigInt(whole).toString();
}

export function maxUrl(root: string, jeu: string): string {
  return `${root}${recordsPath}?action=max&jeu='${encodeValue(jeu)}'&pseudo=''&record=0`;
}

export function maxpseudoUrl(root: string, jeu: string): string {
  return `${root}${recordsPath}?action=maxpseudo&jeu='${encodeValue(jeu)}'&pseudo=''&record=0`;
}

export function recordUrl(root: string, jeu: string, pseudo: string, score: number): string {
  return `${root}${recordsPath}?action=record&jeu='${encodeValue(jeu)}'&pseudo='${encodeValue(pseudo)}'&record=${encodeValue(decimalInteger(score))}`;
}

export function statsUrl(
  root: string,
  jeu: string,
  niveau: number,
  resultat: number,
  rythme: Rythme = "normal",
): string {
  const pace = rythme === "normal" ? "" : `&rythme=${encodeValue(rythme)}`;
  return `${root}${statsPath}?jeu='${encodeValue(jeu)}'&niveau=${encodeValue(decimalInteger(niveau))}&resultat=${encodeValue(decimalInteger(resultat))}${pace}`;
}

/**
 * The records root to use: the candidate when it is an absolute http(s) address without a
 * trailing slash, else the fallback. A query, a fragment or credentials are refused too, since
 * the request paths are appended to the root and fetch refuses addresses with credentials.
 */
export function rootFromSetting(candidate: string | null | undefined, fallback: string): string {
  if (!candidate || candidate !== candidate.trim() || candidate.endsWith("/")) return fallback;
  if (/[?#\s]/.test(candidate)) return fallback;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return fallback;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
  if (url.username || url.password || !url.hostname) return fallback;
  return candidate;
}
