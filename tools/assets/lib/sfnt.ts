// Just enough of the TrueType container to give a subset font a name of its own and to read
// back which characters a font draws. The open font licences reserve the names of their fonts
// for the unmodified files, so a face cut down to our characters must not answer to them.

interface TableEntry {
  tag: string;
  offset: number;
  length: number;
}

function tableDirectory(font: Buffer): TableEntry[] {
  const count = font.readUInt16BE(4);
  const tables: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.push({
      tag: font.toString("latin1", at, at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return tables;
}

export function table(font: Buffer, tag: string): Buffer | undefined {
  const entry = tableDirectory(font).find((t) => t.tag === tag);
  return entry && font.subarray(entry.offset, entry.offset + entry.length);
}

/** The Windows-Unicode names of a font by name ID (family 1, full name 4, PostScript 6...). */
export function readNames(font: Buffer): Map<number, string> {
  const name = table(font, "name");
  const names = new Map<number, string>();
  if (!name) return names;
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 6 + 12 * i;
    const [platform, encoding, language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((o) =>
      name.readUInt16BE(at + o),
    );
    if (platform !== 3 || encoding !== 1 || language !== 0x409) continue;
    const raw = Buffer.from(name.subarray(strings + offset, strings + offset + length));
    names.set(id, raw.swap16().toString("utf16le"));
  }
  return names;
}

/** Every code point the font's Unicode character map draws. */
export function codePoints(font: Buffer): Set<number> {
  const cmap = table(font, "cmap");
  const codes = new Set<number>();
  if (!cmap) return codes;
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + 8 * i + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const range = cmap.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + 12 * g;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) codes.add(c);
      }
    }
  }
  return codes;
}

export interface FontNames {
  family: string;
  /** "Regular", "Bold", "Italic", "Bold Italic". */
  subfamily: string;
}

// Kept from the original: copyright, version, trademark, maker, designer, their addresses and
// the licence with its address. Every name that carries the font's own name is written anew,
// and the descriptions and typographic family names, which repeat it, are dropped.
const KEPT_NAMES = [0, 5, 7, 8, 9, 11, 12, 13, 14];

function nameTable(names: Map<number, string>): Buffer {
  const ids = [...names.keys()].sort((a, b) => a - b);
  const encoded = ids.map((id) => Buffer.from(names.get(id)!, "utf16le").swap16());
  const header = Buffer.alloc(6 + 12 * ids.length);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(ids.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  ids.forEach((id, i) => {
    const at = 6 + 12 * i;
    for (const [o, v] of [
      [0, 3],
      [2, 1],
      [4, 0x409],
      [6, id],
      [8, encoded[i].length],
      [10, offset],
    ] as const)
      header.writeUInt16BE(v, at + o);
    offset += encoded[i].length;
  });
  return Buffer.concat([header, ...encoded]);
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The same font under a new family name: only its name table changes. */
export function renameFont(font: Buffer, to: FontNames): Buffer {
  const old = readNames(font);
  const names = new Map<number, string>();
  for (const id of KEPT_NAMES) if (old.has(id)) names.set(id, old.get(id)!);
  const full = to.subfamily === "Regular" ? to.family : `${to.family} ${to.subfamily}`;
  names.set(1, to.family);
  names.set(2, to.subfamily);
  names.set(3, `${full}; ${old.get(5) ?? ""}`.trim());
  names.set(4, full);
  names.set(6, full.replace(/[^A-Za-z0-9]+/g, "-"));

  const tables = tableDirectory(font)
    .filter((t) => t.tag !== "DSIG")
    .map((t) => ({
      tag: t.tag,
      data: t.tag === "name" ? nameTable(names) : Buffer.from(font.subarray(t.offset, t.offset + t.length)),
    }))
    .sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const head = tables.find((t) => t.tag === "head")!.data;
  head.writeUInt32BE(0, 8);

  const count = tables.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(font.readUInt32BE(0), 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(count * 16 - power * 16, 10);
  const parts: Buffer[] = [directory];
  let offset = directory.length;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    directory.write(t.tag, at, "latin1");
    directory.writeUInt32BE(checksum(t.data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.concat([t.data, Buffer.alloc((4 - (t.data.length % 4)) % 4)]);
    parts.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat(parts);
  const headAt = out.readUInt32BE(12 + 16 * tables.findIndex((t) => t.tag === "head") + 8);
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}
