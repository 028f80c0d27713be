// What a share is, as the owner and as the recipient see it.

/** A person found by their WebID, whose pod publishes a Tavilo public key. */
export interface ShareRecipient {
  readonly webId: string;
  /** `foaf:name` or `vcard:fn` of the profile, when it has one. */
  readonly name: string | null;
  /** The pod's root container (ends in "/"). */
  readonly podRoot: string;
  /** The profile's `ldp:inbox`, when it names one. */
  readonly inbox: string | null;
}

/** One data file shared with one recipient (the owner's view). */
export interface OutgoingShare {
  /** The share document in the owner's pod. */
  readonly shareUrl: string;
  readonly dataFileUrl: string;
  readonly recipientWebId: string;
  /** ISO 8601. */
  readonly sharedAt: string;
}

/** One data file someone shared with the logged-in user. */
export interface IncomingShare {
  readonly shareUrl: string;
  readonly dataFileUrl: string;
  readonly ownerWebId: string;
  /** The owner's `foaf:name` or `vcard:fn`, when their profile has one. */
  readonly ownerName: string | null;
  /** ISO 8601. */
  readonly sharedAt: string;
  /** The data file's name as the owner wrote it (for display and downloads). */
  readonly fileName: string;
}

/** What a share of several files did. */
export interface ShareOutcome {
  readonly shares: OutgoingShare[];
  /** Whether the recipient's inbox took the notification. */
  readonly notified: boolean;
  /** The owner's share folder for this recipient: the link to send when nobody was notified. */
  readonly link: string;
}

/** An incoming share opened: the plain bytes, or the security key was not entered. */
export type OpenedShare =
  | { readonly kind: "read"; readonly bytes: Uint8Array; readonly fileName: string }
  | { readonly kind: "keyNotGiven" };

/** What listing incoming shares found, and the owners whose shares could not be read. */
export interface IncomingShares {
  readonly shares: IncomingShare[];
  readonly failures: { readonly ownerWebId: string; readonly message: string }[];
}
