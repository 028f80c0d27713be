// The name the report and the printout carry: read once per login from the WebID profile, or as
// the user typed it in the report dialog. Kept in memory only, for the program's run.
import { useSyncExternalStore } from "react";
import { safeErrorText } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import { getWebId, readProfileName, sessionsOf } from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";

export type NameSource =
  /** Not asked yet, or being read. */
  | "reading"
  | "profile"
  /** The profile gives no name. */
  | "noneInProfile"
  | "notLoggedIn"
  | "readFailed"
  | "typed"
  /** Someone else's readings: the name they were shared under. */
  | "owner";

export interface PersonName {
  name: string;
  source: NameSource;
}

/** How the name is found (replaceable in tests). */
export interface ProfileNameSource {
  webId(context: BuildContext): Promise<string | undefined>;
  read(context: BuildContext): Promise<string | undefined>;
}

export const podProfileNames: ProfileNameSource = {
  webId: getWebId,
  read: (context) => readProfileName(sessionsOf(context)),
};

export class PersonNames {
  private state: PersonName = { name: "", source: "reading" };
  /** Whose name `state` is; undefined while nobody is logged in. */
  private owner: string | undefined;
  private pending: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: ProfileNameSource = podProfileNames) {}

  /** A store for readings someone else shared: their name, never the profile of whoever is logged in. */
  static ofOwner(name: string): PersonNames {
    const names = new PersonNames();
    names.state = { name, source: "owner" };
    names.fixed = true;
    return names;
  }

  private fixed = false;

  get = (): PersonName => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(state: PersonName): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  /**
   * Reads the logged-in user's name unless it is known for that login (one profile GET per login);
   * never asks for a login and never fails.
   */
  ensure(context: BuildContext): Promise<void> {
    if (this.fixed) return Promise.resolve();
    this.pending ??= this.lookUp(context).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async lookUp(context: BuildContext): Promise<void> {
    let webId: string | undefined;
    try {
      webId = await this.source.webId(context);
    } catch (error) {
      debugPrint(`No WebID for the report's name: ${safeErrorText(error)}`);
    }
    if (webId === undefined) {
      this.owner = undefined;
      if (this.state.source !== "typed") this.set({ name: "", source: "notLoggedIn" });
      return;
    }
    if (webId === this.owner && this.state.source !== "readFailed") return;
    this.owner = webId;
    this.set({ name: "", source: "reading" });
    try {
      const name = await this.source.read(context);
      if (this.owner === webId && this.state.source === "reading") {
        this.set(name ? { name, source: "profile" } : { name: "", source: "noneInProfile" });
      }
    } catch (error) {
      debugPrint(`The profile's name could not be read: ${safeErrorText(error)}`);
      if (this.owner === webId && this.state.source === "reading")
        this.set({ name: "", source: "readFailed" });
    }
  }

  /** The name as the user gave it for the report; the printout carries it too. */
  setTyped(name: string): void {
    if (name === this.state.name && this.state.source === "profile") return;
    this.set({ name, source: "typed" });
  }
}

/** The program's one store. */
export const personNames = new PersonNames();

export function usePersonName(store: PersonNames = personNames): PersonName {
  return useSyncExternalStore(store.subscribe, store.get);
}
