// The three documents that the home screen's signs open: the rules, the credits and the
// sources, in French, written as real PDFs with our own fonts. The creation date is
// fixed so that the same text gives the same bytes.

import { join } from "node:path";
import PDFDocument from "pdfkit";
import { FONTS_DIR } from "./lib/render.ts";
import { C } from "./lib/svg.ts";

/**
 * Lays out a DocSpec as an A4 PDF in memory and resolves to its bytes. The blocks are drawn in
 * order down the page, sharing pdfkit's running cursor (doc.x, doc.y), so each kind of block has
 * to leave doc.y below what it drew. Finished pages stay buffered because the footer quotes the
 * total page count, known only once the last block is placed. Footers are therefore drawn in a
 * second pass, and only then is the document ended, which lets the promise resolve.
 */
const FIXED_DATE = new Date(Date.UTC(2024, 5, 1, 12, 0, 0));

const REGULAR = join(FONTS_DIR, "Andika-Regular.ttf");
const BOLD = join(FONTS_DIR, "Andika-Bold.ttf");
const ITALIC = join(FONTS_DIR, "Andika-Italic.ttf");
const DISPLAY = join(FONTS_DIR, "Milkmoustachio.ttf");

const PAGE_MARGIN = 56;

/** One block of a document, in reading order. */
export type Block =
  | { kind: "h1"; text: string }
  | { kind: "h2"; text: string }
  | { kind: "p"; text: string }
  | { kind: "note"; text: string }
  | { kind: "list"; items: string[] }
  | { kind: "table"; head: string[]; rows: string[][]; widths: number[] };

export interface DocSpec {
  file: string;
  title: string;
  subject: string;
  blocks: Block[];
}

function render(spec: DocSpec): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: PAGE_MARGIN,
    bufferPages: true,
    lang: "fr-FR",
    displayTitle: true,
    info: {
      Title: spec.title,
      Author: "L'équipe de Marée haute",
      Subject: spec.subject,
      Keywords: "Marée haute, souris, jeu, débutants",
      Creator: "Marée haute, tools/assets",
      Producer: "PDFKit",
      CreationDate: FIXED_DATE,
      ModDate: FIXED_DATE,
    },
  });
  doc.registerFont("regular", REGULAR);
  doc.registerFont("bold", BOLD);
  doc.registerFont("italic", ITALIC);
  doc.registerFont("display", DISPLAY);
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  // The listeners are attached before anything is drawn, so no chunk is missed; the promise
  // settles when the stream ends, after doc.end() below.
  const done = new Promise<Buffer>((resolve) => doc.on("end", () => resolve(Buffer.concat(chunks))));

  const width = doc.page.width - 2 * PAGE_MARGIN;
  const bottom = () => doc.page.height - PAGE_MARGIN;
  // Starts a new page when h more points would cross the bottom margin. A4 is about 842 points
  // high, so the limit is near 786 and ensure(100) breaks once doc.y passes 686. Paragraphs and
  // notes don't call it: pdfkit's own text flow carries them over the page edge.
  const ensure = (h: number) => {
    if (doc.y + h > bottom()) doc.addPage();
  };

  // heading band: the game's name in its display font, the document's own title below
  doc.rect(0, 0, doc.page.width, 118).fill(C.sea);
  doc.rect(0, 118, doc.page.width, 10).fill(C.sand);
  doc.font("display").fontSize(40).fillColor(C.white).text("Marée haute", PAGE_MARGIN, 26, { width });
  // The game's name is already in the band, so a title such as "Marée haute : les règles" prints
  // here as "les règles"; a title without that prefix prints whole.
  doc
    .font("bold")
    .fontSize(20)
    .fillColor(C.foam)
    .text(spec.title.replace("Marée haute : ", ""), PAGE_MARGIN, 78, {
      width,
    });
  // The band ends at 128 points (118 of sea, 10 of sand), which leaves 22 points of air before the
  // first block.
  doc.y = 150;

  for (const b of spec.blocks) {
    // List items and table cells draw at their own x, and pdfkit keeps the last one as the cursor;
    // without this reset the next block would start indented.
    doc.x = PAGE_MARGIN;
    switch (b.kind) {
      case "h1":
        // Asks for more room than the heading itself needs, so that it isn't left alone at the
        // foot of a page.
        ensure(100);
        doc.moveDown(0.6).font("bold").fontSize(17).fillColor(C.seaDeep).text(b.text, { width });
        doc
          .moveTo(PAGE_MARGIN, doc.y + 2)
          .lineTo(PAGE_MARGIN + width, doc.y + 2)
          .lineWidth(1.5)
          .strokeColor(C.sandDark)
          .stroke();
        doc.moveDown(0.5);
        break;
      case "h2":
        ensure(90);
        doc.moveDown(0.3).font("bold").fontSize(13.5).fillColor(C.coralDark).text(b.text, { width });
        doc.moveDown(0.2);
        break;
      case "p":
        doc.font("regular").fontSize(11.5).fillColor(C.ink).text(b.text, { width, lineGap: 2 });
        doc.moveDown(0.45);
        break;
      case "note":
        doc.font("italic").fontSize(10.5).fillColor(C.inkSoft).text(b.text, { width, lineGap: 1.5 });
        doc.moveDown(0.45);
        break;
      case "list":
        for (const item of b.items) {
          ensure(18);
          // Read after ensure, which may have changed page; the bullet and its text must share the
          // same y.
          const y = doc.y;
          doc.circle(PAGE_MARGIN + 5, y + 7.5, 2.4).fill(C.coral);
          doc
            .font("regular")
            .fontSize(11.5)
            .fillColor(C.ink)
            .text(item, PAGE_MARGIN + 16, y, { width: width - 16, lineGap: 2 });
          doc.moveDown(0.15);
        }
        doc.moveDown(0.35);
        break;
      case "table": {
        const total = b.widths.reduce((a, w) => a + w, 0);
        // The widths are proportions, not points: [1, 3] shares the 483 points of text width as
        // about 121 and 362.
        const cols = b.widths.map((w) => (w / total) * width);
        const row = (cells: string[], head: boolean, shade: boolean) => {
          doc.font(head ? "bold" : "regular").fontSize(10.5);
          // The tallest cell sets the row's height: 5 points of padding on each side narrow the
          // text, and 4 above and below add 8. The font is set first because heightOfString
          // measures with the current one.
          const h = Math.max(...cells.map((c, i) => doc.heightOfString(c, { width: cols[i] - 10 }))) + 8;
          ensure(h + 2);
          const y = doc.y;
          if (head || shade) {
            doc.rect(PAGE_MARGIN, y, width, h).fill(head ? C.sea : C.cream);
          }
          let x = PAGE_MARGIN;
          cells.forEach((c, i) => {
            doc
              .font(head ? "bold" : "regular")
              .fontSize(10.5)
              .fillColor(head ? C.white : C.ink)
              .text(c, x + 5, y + 4, { width: cols[i] - 10 });
            x += cols[i];
          });
          doc.x = PAGE_MARGIN;
          // Each cell's text moved the cursor by its own height, so the row's full height is set
          // here whichever cell came last.
          doc.y = y + h;
        };
        row(b.head, true, false);
        b.rows.forEach((r, i) => {
          row(r, false, i % 2 === 1);
        });
        doc.rect(PAGE_MARGIN, doc.y, width, 0.8).fill(C.sandDark).moveDown(0.8);
        break;
      }
    }
  }

  // page numbers and the game's version on every page
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // the footer lies in the bottom margin; without this pdfkit would start a new page
    doc.page.margins.bottom = 0;
    doc
      .font("regular")
      .fontSize(9)
      .fillColor(C.inkSoft)
      .text(
        `Marée haute, version 2.2, licence CC-BY-NC-SA · page ${i + 1} sur ${range.count}`,
        PAGE_MARGIN,
        doc.page.height - 40,
        {
          width,
          align: "center",
          lineBreak: false,
        },
      );
  }
  // Ending flushes the buffered pages, so it has to follow the footers.
  doc.end();
  return done;
}

export function renderDoc(spec: DocSpec): Promise<Buffer> {
  return render(spec);
}
