// What the core needs from whoever drives it when a call needs the user. Screens answer with dialogs;
// a headless caller answers without asking anyone.

export interface PodPrompts {
  /** Asks the user to log in; called only while nobody is logged in. */
  askLogin(): Promise<void>;
  /**
   * Asks for the security key; called only while no verified key is held. Completes when closed,
   * with or without a key: the caller then finds none held and fails as "key not given".
   */
  askSecurityKey(): Promise<void>;
  /** Whether an existing file the library did not encrypt may be replaced by `fileName`. */
  confirmOverwrite(fileName: string): Promise<boolean>;
}

/** Prompts for a caller that cannot ask anyone: no login, no key entry, nothing replaced. */
export const noPrompts: PodPrompts = {
  askLogin: async () => {},
  askSecurityKey: async () => {},
  confirmOverwrite: async () => false,
};
