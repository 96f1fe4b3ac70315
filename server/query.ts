// Reading the game's query strings from the raw request line.
//
// The game writes jeu and pseudo between literal apostrophes and percent-encodes what lies
// between them. Browsers (and Node's fetch) percent-encode those outer apostrophes on the way,
// so a value may arrive as 'clic' (as curl sends it) or as %27clic%27 (fetch): both are unwrapped,
// one apostrophe on each side, before the inside is decoded. An apostrophe inside a nickname is
// always sent as %27 by our client, so after unwrapping it stays in the nickname.
//
// "+" is kept as a plus sign: the game never sends it for a space (it writes %20), and reading
// it as a space would change nicknames such as "a+b" typed by hand in an address.

/** A request refused with a one-line reason, before anything is stored. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Raw, still encoded values by name; a name given twice is refused rather than guessed at. */
export function rawQuery(url: string): Map<string, string> {
  const params = new Map<string, string>();
  let at = url.indexOf("?") + 1;
  if (at === 0) return params;
  while (at <= url.length) {
    let end = url.indexOf("&", at);
    if (end < 0) end = url.length;
    if (end > at) {
      const eq = url.indexOf("=", at);
      const split = eq < 0 || eq > end ? end : eq;
      const name = url.slice(at, split);
      if (params.has(name)) throw new BadRequest(`Paramètre « ${safeName(name)} » donné deux fois.`);
      params.set(name, split < end ? url.slice(split + 1, end) : "");
    }
    at = end + 1;
  }
  return params;
}

// Only our own parameter names are ever echoed back; anything else is not repeated to the sender.
function safeName(name: string): string {
  return /^[a-z]{1,16}$/.test(name) ? name : "?";
}

// A NUL cannot be kept in a PostgreSQL text, and half of a surrogate pair is no character at all:
// SQLite would keep it as bytes no UTF-8 reader takes back. Neither is ever typed.
const UNSTORABLE = /[\0\p{Cs}]/u;

/** The text as sent, or its refusal when it holds what no database keeps as text. */
export function storable(text: string, where: string): string {
  if (UNSTORABLE.test(text)) throw new BadRequest(`Caractère invalide dans ${where}.`);
  return text;
}

/** The text of a value: outer apostrophes removed when present, then percent-decoded. */
export function decodeValue(raw: string, name: string): string {
  let inner = raw;
  const open = raw.startsWith("'") ? 1 : raw.startsWith("%27") ? 3 : 0;
  const close = raw.endsWith("'") ? 1 : raw.endsWith("%27") ? 3 : 0;
  if (open > 0 && close > 0 && open + close <= raw.length) inner = raw.slice(open, raw.length - close);
  let text = inner;
  if (inner.includes("%")) {
    try {
      text = decodeURIComponent(inner);
    } catch {
      throw new BadRequest(`Encodage invalide dans le paramètre « ${name} ».`);
    }
  }
  return storable(text, `le paramètre « ${name} »`);
}

/** The decoded value of a parameter the request must carry. */
export function required(params: Map<string, string>, name: string): string {
  const raw = params.get(name);
  if (raw === undefined) throw new BadRequest(`Paramètre « ${name} » manquant.`);
  return decodeValue(raw, name);
}
