// Text for the report's font: every character the font has no glyph for (CJK and emoji in DejaVu
// Sans; all but WinAnsi in the standard fonts) becomes a visible "?", counted so the report can say
// so, and lines wrap to a width.
import type { PDFFont } from "pdf-lib";

export const replacementCharacter = "?";

// Signs with a plain equivalent, used when the font lacks them (the standard fonts); not counted.
const equivalents = new Map([
  ["≥", ">="],
  ["≤", "<="],
  ["−", "-"],
  ["→", "->"],
  ["\u2009", " "],
  ["\u202f", " "],
]);

export class PdfText {
  private readonly encodable: ReadonlySet<number>;
  /** Characters replaced so far by `clean`. */
  replaced = 0;

  constructor(font: PDFFont) {
    // The code points of the font's own character map (its glyph lookup); WinAnsi for a standard font.
    this.encodable = new Set(font.getCharacterSet());
  }

  /**
   * One line's text as the font can draw it: composed (NFC), tabs and other control characters as
   * spaces, each character it cannot encode (one per code point, so an emoji is one) as "?".
   */
  clean(text: string): string {
    let out = "";
    for (const char of text.normalize("NFC")) {
      const code = char.codePointAt(0) ?? 0;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += " ";
      else if (this.encodable.has(code)) out += char;
      else if (equivalents.has(char)) out += equivalents.get(char);
      else {
        out += replacementCharacter;
        this.replaced++;
      }
    }
    return out;
  }

  /**
   * `text` cleaned and wrapped into lines no wider than `width` at `size`: at line breaks, then at
   * spaces; a word longer than a line is cut where it must.
   */
  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line = "";
      for (const word of this.clean(paragraph).split(" ")) {
        const candidate = line === "" ? word : `${line} ${word}`;
        if (fits(candidate)) {
          line = candidate;
          continue;
        }
        if (line !== "") lines.push(line);
        line = "";
        // Cut by adding up the characters' widths: one pass, however long the word.
        let piece = "";
        let pieceWidth = 0;
        for (const char of word) {
          const charWidth = font.widthOfTextAtSize(char, size);
          if (piece !== "" && pieceWidth + charWidth > width) {
            lines.push(piece);
            piece = "";
            pieceWidth = 0;
          }
          piece += char;
          pieceWidth += charWidth;
        }
        line = piece;
      }
      lines.push(line.trimEnd());
    }
    // Trailing empty lines take room and say nothing.
    while (lines.length > 1 && lines.at(-1) === "") lines.pop();
    return lines;
  }
}
