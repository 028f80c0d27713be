// What the user is told after an import: one sentence of counts, then what stopped it, if anything.
import type { ImportOutcome } from "./import_readings.ts";

const readingsWord = (n: number) => (n === 1 ? "reading" : "readings");

/** "Imported 12 readings; 3 already in your POD were skipped; 1 entry could not be read." */
export function importCountsText(outcome: ImportOutcome): string {
  const { imported, present, conflicting, unreadable } = outcome;
  const parts = [`Imported ${imported} ${readingsWord(imported)}`];
  if (present > 0) parts.push(`${present} already in your POD ${present === 1 ? "was" : "were"} skipped`);
  if (conflicting > 0) {
    parts.push(
      `${conflicting} ${conflicting === 1 ? "was" : "were"} left out because your POD holds a different reading at the same time`,
    );
  }
  if (unreadable.length > 0) {
    parts.push(`${unreadable.length} ${unreadable.length === 1 ? "entry" : "entries"} could not be read`);
  }
  return `${parts.join("; ")}.`;
}

/** The lines of the result: the counts, and for an import that stopped early why and what to do. */
export function importResultLines(outcome: ImportOutcome): string[] {
  const handled = outcome.imported + outcome.present + outcome.conflicting;
  if (outcome.failure && handled === 0) return [outcome.failure, "Nothing was imported."];
  const lines: string[] = [];
  if (outcome.cancelled) lines.push("Import cancelled.");
  if (outcome.failure) lines.push(outcome.failure);
  lines.push(importCountsText(outcome));
  if (outcome.left > 0) {
    lines.push(
      `${outcome.left} ${readingsWord(outcome.left)} of the file ${outcome.left === 1 ? "was" : "were"} not imported. Import the file again to add ${outcome.left === 1 ? "it" : "them"}: readings already in your POD are skipped.`,
    );
  }
  return lines;
}

/** Whether the import went through without a word of warning. */
export function importWentWell(outcome: ImportOutcome): boolean {
  return (
    !outcome.cancelled && !outcome.failure && outcome.unreadable.length === 0 && outcome.conflicting === 0
  );
}
