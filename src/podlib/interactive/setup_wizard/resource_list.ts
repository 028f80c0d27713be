// What the setup wizard lists: the folder everything is created in, and the names below it.
import type { MissingResources } from "../../core/pod_setup/pod_structure.ts";

/** The missing folders then files, shortest URL first. */
function byLength(resources: Pick<MissingResources, "folders" | "files">): string[] {
  return [...resources.folders, ...resources.files].sort((a, b) => a.length - b.length);
}

/**
 * The shortest URL when it is a folder; otherwise the folder above that file's folder. Undefined when
 * nothing is to be created.
 */
export function resourceBaseUrl(resources: Pick<MissingResources, "folders" | "files">): string | undefined {
  const shortest = byLength(resources)[0];
  if (shortest === undefined) return undefined;
  if (shortest.endsWith("/")) return shortest;
  return `${shortest.split("/").slice(0, -2).join("/")}/`;
}

/** The part of each URL after the base (URLs not under it are skipped), without repeats, sorted. */
export function resourceDisplayNames(resources: Pick<MissingResources, "folders" | "files">): string[] {
  const base = resourceBaseUrl(resources);
  if (base === undefined) return [];
  const names = new Set<string>();
  for (const url of byLength(resources)) {
    if (url.startsWith(base) && url.length > base.length) names.add(url.slice(base.length));
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function getResourceCreationMessage(urls: readonly string[], baseUrl: string | undefined): string {
  return urls.length > 0 && baseUrl !== undefined
    ? `Resources to be created within\n${baseUrl}`
    : "No resources specified";
}
