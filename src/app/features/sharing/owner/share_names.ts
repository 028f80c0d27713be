// How the owner's screens name what was shared and with whom.
import type { OutgoingShare, ShareRecipient } from "../../../../podlib/index.ts";

/** The recipient's name from their profile, else their WebID. */
export function recipientLabel(recipient: Pick<ShareRecipient, "webId" | "name">): string {
  const name = recipient.name?.trim();
  return name ? name : recipient.webId;
}

/** "1 file", "3 files"; "1 reading", "5 readings". */
export function countText(count: number, unit: "file" | "reading"): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** The name of a data file as the user wrote it, from its URL: the last segment decoded, without ".enc.ttl". */
export function fileNameOfUrl(url: string): string {
  const path = URL.canParse(url) ? new URL(url).pathname : url;
  const segment = path.slice(path.lastIndexOf("/") + 1).replace(/\.enc\.ttl$/, "");
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// A survey's pod file: "blood_pressure_" and its local time stamp with ":" and "." made "-".
const readingFile = /\/bp\/blood_pressure_(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})[-\d]*\.enc\.ttl$/;

/** What a shared file is called in the lists: "Reading of 2026-12-20 09:15" for a survey's file, else its name. */
export function sharedItemLabel(dataFileUrl: string): string {
  const reading = readingFile.exec(URL.canParse(dataFileUrl) ? new URL(dataFileUrl).pathname : dataFileUrl);
  return reading ? `Reading of ${reading[1]} ${reading[2]}:${reading[3]}` : fileNameOfUrl(dataFileUrl);
}

/** "2 documents", "1 reading", "1 document and 2 readings": what a recipient was given. */
export function sharedSummary(dataFileUrls: readonly string[]): string {
  const readings = dataFileUrls.filter((url) => sharedItemLabel(url).startsWith("Reading of ")).length;
  const documents = dataFileUrls.length - readings;
  const parts = [
    ...(documents > 0 ? [`${documents} document${documents === 1 ? "" : "s"}`] : []),
    ...(readings > 0 ? [countText(readings, "reading")] : []),
  ];
  return parts.join(" and ");
}

/** The day of an ISO time as "YYYY-MM-DD" in local time, or the text itself when it is no time. */
export function sharedDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface RecipientShares {
  recipientWebId: string;
  shares: OutgoingShare[];
}

/** Shares grouped by recipient, in the order the recipients first appear; each group's files by name. */
export function byRecipient(shares: readonly OutgoingShare[]): RecipientShares[] {
  const groups = new Map<string, OutgoingShare[]>();
  for (const share of shares) {
    const group = groups.get(share.recipientWebId);
    if (group) group.push(share);
    else groups.set(share.recipientWebId, [share]);
  }
  return [...groups].map(([recipientWebId, list]) => ({
    recipientWebId,
    shares: list.sort((a, b) => fileNameOfUrl(a.dataFileUrl).localeCompare(fileNameOfUrl(b.dataFileUrl))),
  }));
}

/** "Shared with Ada", "Shared with Ada and Bo", "Shared with Ada, Bo and 2 others". */
export function sharedWithText(labels: readonly string[]): string {
  if (labels.length === 0) return "";
  if (labels.length === 1) return `Shared with ${labels[0]}`;
  if (labels.length === 2) return `Shared with ${labels[0]} and ${labels[1]}`;
  const others = labels.length - 2;
  return `Shared with ${labels[0]}, ${labels[1]} and ${others} other${others === 1 ? "" : "s"}`;
}
