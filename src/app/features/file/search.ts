// The search field of the file list: a name matches when it holds what was typed, whatever the
// case or the accents ("marz" finds "März", "CAFE" finds "café").

/** `text` in the form searches compare: accents and other combining marks dropped, lower case, "ß" as "ss". */
export function searchForm(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/ß/g, "ss");
}

/** Whether `name` matches `query`; a query of spaces only matches every name. */
export function matchesSearch(name: string, query: string): boolean {
  const wanted = searchForm(query.trim());
  return wanted === "" || searchForm(name).includes(wanted);
}

/** The names of `items` that match `query`, in their order. */
export function filterByName<T>(items: readonly T[], query: string, nameOf: (item: T) => string): T[] {
  return items.filter((item) => matchesSearch(nameOf(item), query));
}
