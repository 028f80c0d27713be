// The order of the file list: by name, modification time or size, either way, the same every time
// for the same listing, and the choice kept on this device across visits.
import type { FileItem } from "./item.ts";

export type SortKey = "name" | "modified" | "size";
export type SortDirection = "ascending" | "descending";

export interface SortOrder {
  readonly key: SortKey;
  readonly direction: SortDirection;
}

export const defaultSortOrder: SortOrder = { key: "name", direction: "ascending" };

/** The six orders as the sort menu offers them: its label and the short one on its button. */
export const sortChoices: readonly { order: SortOrder; label: string; short: string }[] = [
  { order: { key: "name", direction: "ascending" }, label: "Name (A to Z)", short: "A–Z" },
  { order: { key: "name", direction: "descending" }, label: "Name (Z to A)", short: "Z–A" },
  { order: { key: "modified", direction: "descending" }, label: "Newest first", short: "Newest" },
  { order: { key: "modified", direction: "ascending" }, label: "Oldest first", short: "Oldest" },
  { order: { key: "size", direction: "descending" }, label: "Largest first", short: "Largest" },
  { order: { key: "size", direction: "ascending" }, label: "Smallest first", short: "Smallest" },
];

export function sameOrder(a: SortOrder, b: SortOrder): boolean {
  return a.key === b.key && a.direction === b.direction;
}

export type SortChoice = (typeof sortChoices)[number];

/** The menu's entry for `order`. */
export function sortChoiceOf(order: SortOrder): SortChoice {
  const found = sortChoices.find((choice) => sameOrder(choice.order, order));
  if (found === undefined) throw new Error(`No sort choice for ${order.key} ${order.direction}`);
  return found;
}

// As people read names: "file 2" before "file 10", case and accents only where all else is equal.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "variant" });

/** Code-unit order: what decides when the collator finds two different texts equal. */
function raw(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byName(a: string, b: string): number {
  return collator.compare(a, b) || raw(a, b);
}

/** Files whose value the listing did not give go last, whichever the direction. */
function byValue(a: number | undefined, b: number | undefined, sign: number): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return sign * (a - b);
}

/**
 * The files in `order`. Ties go by name (ascending), then by the name the pod lists, which within a
 * folder is the file's URL: no two files ever compare equal, so a refresh never reshuffles them.
 */
export function sortFiles(items: readonly FileItem[], order: SortOrder): FileItem[] {
  const sign = order.direction === "ascending" ? 1 : -1;
  const primary = (a: FileItem, b: FileItem): number => {
    if (order.key === "name") return sign * byName(a.name, b.name);
    if (order.key === "size") return byValue(a.size, b.size, sign);
    return byValue(a.modified?.getTime(), b.modified?.getTime(), sign);
  };
  return [...items].sort(
    (a, b) => primary(a, b) || byName(a.name, b.name) || raw(a.remoteName, b.remoteName),
  );
}

/**
 * Folders go by the name shown (`nameOf` of each listed name): the other way round when names go
 * so, A to Z otherwise; the listed names settle ties.
 */
export function sortFolders(
  names: readonly string[],
  order: SortOrder,
  nameOf: (listed: string) => string = (listed) => listed,
): string[] {
  const sign = order.key === "name" && order.direction === "descending" ? -1 : 1;
  return [...names].sort((a, b) => sign * byName(nameOf(a), nameOf(b)) || raw(a, b));
}

/** Where the choice is kept: any storage of the Web Storage kind. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const sortStorageKey = "tavilo.files.sort";

/** The browser's local storage; none where there is none, or where it may not be used. */
function localStore(): PreferenceStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The order last chosen on this device, the default where none was or it cannot be read. */
export function loadSortOrder(store: PreferenceStore | undefined = localStore()): SortOrder {
  try {
    const saved = store?.getItem(sortStorageKey);
    if (!saved) return defaultSortOrder;
    const { key, direction } = JSON.parse(saved) as Partial<SortOrder>;
    const found = sortChoices.find((c) => c.order.key === key && c.order.direction === direction);
    return found?.order ?? defaultSortOrder;
  } catch {
    return defaultSortOrder;
  }
}

/** Keeps `order` for the next visit; a storage that refuses (full, private mode) changes nothing. */
export function saveSortOrder(order: SortOrder, store: PreferenceStore | undefined = localStore()): void {
  try {
    store?.setItem(sortStorageKey, JSON.stringify({ key: order.key, direction: order.direction }));
  } catch {
    // The order then holds for this visit only.
  }
}
