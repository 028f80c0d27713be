// Who each of the user's data files is shared with, for the file manager's rows: the user's shares
// read once when the screen opens (and again after a share or a revoke), the recipients' names from
// their public profiles.
import { useCallback, useRef, useState } from "react";
import { safeErrorText } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import type { OutgoingShare } from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import type { OwnerSharingCalls } from "./owner_calls.ts";
import { sharedWithText } from "./share_names.ts";

/** A pod path with its segments decoded, so an encoded and a plain spelling of one name compare equal. */
function comparable(path: string): string {
  return path
    .split("/")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join("/");
}

/** Recipients' WebIDs by comparable pod path of the data file, for shares below `folderUrl` (the folder at `folderPath`). */
export function recipientsByPath(
  shares: readonly OutgoingShare[],
  folderPath: string,
  folderUrl: string,
): Map<string, string[]> {
  const base = folderUrl.endsWith("/") ? folderUrl : `${folderUrl}/`;
  const byPath = new Map<string, string[]>();
  for (const share of shares) {
    if (!share.dataFileUrl.startsWith(base)) continue;
    const path = comparable(`${folderPath}/${share.dataFileUrl.slice(base.length)}`);
    const list = byPath.get(path) ?? [];
    if (!list.includes(share.recipientWebId)) list.push(share.recipientWebId);
    byPath.set(path, list);
  }
  return byPath;
}

export interface SharedWith {
  /** "Shared with …" for the data file at `podPath`, or undefined when it is not shared. */
  lineFor(podPath: string): string | undefined;
  /** Reads the shares (once a listing has shown the user is logged in, and after a share or a revoke). */
  reload(): void;
  /** Whether the last read of the shares failed (the rows then say nothing of them). */
  failed: boolean;
}

/** The shares of the files below `folderPath`, read through `calls` when `reload` is called. */
export function useSharedWith(
  context: BuildContext,
  calls: OwnerSharingCalls,
  folderPath: string,
): SharedWith {
  const [byPath, setByPath] = useState<ReadonlyMap<string, string[]>>(new Map());
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [failed, setFailed] = useState(false);
  const asked = useRef(new Set<string>());
  const latest = useRef(0);

  const reload = useCallback(() => {
    const run = ++latest.current;
    void (async () => {
      try {
        const shares = await calls.listOutgoingShares(context);
        const folderUrl = await calls.dataFileUrlOf(folderPath, context);
        if (!context.mounted || latest.current !== run) return;
        const found = recipientsByPath(shares, folderPath, folderUrl);
        setByPath(found);
        setFailed(false);
        for (const webId of new Set([...found.values()].flat())) {
          if (asked.current.has(webId)) continue;
          asked.current.add(webId);
          calls.findShareRecipient(webId, context).then(
            (recipient) => {
              const name = recipient.name?.trim();
              if (name && context.mounted) setNames((known) => new Map(known).set(webId, name));
            },
            (error: unknown) => debugPrint(`Recipient name not read: ${safeErrorText(error)}`),
          );
        }
      } catch (error) {
        debugPrint(`Shares not read: ${safeErrorText(error)}`);
        if (context.mounted && latest.current === run) setFailed(true);
      }
    })();
  }, [context, calls, folderPath]);

  return {
    lineFor(podPath) {
      const webIds = byPath.get(comparable(podPath));
      if (webIds === undefined || webIds.length === 0) return undefined;
      return sharedWithText(webIds.map((webId) => names.get(webId) ?? webId));
    },
    reload,
    failed,
  };
}
