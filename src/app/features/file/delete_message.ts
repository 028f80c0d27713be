// What the user is told after a delete: what the pod holds, as read back, and what to do next.
import { userMessage } from "../../../errors/index.ts";
import type { DeleteOutcome, DeleteStep } from "../../../podlib/index.ts";

const partNames: Record<Exclude<DeleteStep, "file">, string> = {
  accessFile: "access file",
  keyEntry: "key entry",
};

function partsText(parts: readonly Exclude<DeleteStep, "file">[]): string {
  return parts.map((part) => partNames[part]).join(" and ");
}

/** Whether the pod may still hold a part of the file while the file itself is gone (or unknown). */
export function isUnfinished(outcome: DeleteOutcome): boolean {
  const { file, accessFile, keyEntry } = outcome.remains;
  return file !== true && (file === undefined || accessFile !== false || keyEntry !== false);
}

/** The message after a delete, or undefined when it simply succeeded. */
export function deleteMessage(outcome: DeleteOutcome): string | undefined {
  const { remains, removed, alreadyGone, failure } = outcome;
  if (remains.file === true) {
    // The failure's own plain message, when it has one; the sentence above already says what to do.
    const plain = failure === undefined ? "" : userMessage(failure, "");
    const reason = plain === "" ? "" : `\n\n${plain}`;
    return `Delete failed: the file is still in your pod. Check your connection and press Delete to try again.${reason}`;
  }
  if (remains.file === undefined || remains.accessFile === undefined || remains.keyEntry === undefined) {
    return "The delete was interrupted and your pod could not be checked, so part of the file may remain. Check your connection, then press Delete again to finish.";
  }
  const left = (["accessFile", "keyEntry"] as const).filter((part) => remains[part]);
  if (left.length > 0) {
    const deleted = alreadyGone ? "The file was already deleted" : "The file was deleted";
    return `${deleted}, but its ${partsText(left)} could not be removed — press Delete again to finish`;
  }
  if (!alreadyGone) return undefined;
  const done = (["accessFile", "keyEntry"] as const).filter((part) => removed.has(part));
  if (done.length === 0) return "The file was already deleted; nothing of it is left in your pod.";
  return `The file was already deleted; its ${partsText(done)} ${done.length > 1 ? "are" : "is"} now removed too. The delete is finished.`;
}
