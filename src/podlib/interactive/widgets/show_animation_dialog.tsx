// The modal waiting dialog of a login or another step the user waits for, with its Cancel.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import type { BuildContext } from "../../../ui/navigator.ts";
import { WaitingAnimation } from "./waiting_animation.tsx";

/** A link the waiting dialog can show below its text (for example to a page the browser would not open). */
export interface WaitingDialogLink {
  href: string;
  label: string;
  /** A sentence shown before the link. */
  note?: string;
}

/** Settles when the waiting dialog closes; also lets its opener close it or add a link. */
export interface AnimationDialog extends Promise<void> {
  readonly isOpen: boolean;
  /** Closes the dialog if it is still open (and only it, wherever it stands on the navigator). */
  close(): void;
  offerLink(link: WaitingDialogLink): void;
}

class LinkSlot {
  private link: WaitingDialogLink | null = null;
  private readonly listeners = new Set<() => void>();

  set(link: WaitingDialogLink): void {
    this.link = link;
    for (const listener of this.listeners) listener();
  }

  get = (): WaitingDialogLink | null => this.link;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function WaitingDialogContent(props: {
  animationIndex: number;
  text: string;
  slot: LinkSlot;
  onCancel: () => void;
}) {
  const link = useSyncExternalStore(props.slot.subscribe, props.slot.get);
  // Drawn on the dialog's own paper, in the theme's colours: readable in light and dark themes.
  return (
    <Box
      data-testid="waiting-dialog"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        overflowY: "auto",
        textAlign: "center",
        color: "text.primary",
      }}
    >
      <WaitingAnimation index={props.animationIndex} />
      <Typography variant="body1">{props.text}</Typography>
      {link && (
        <Typography variant="body2" color="text.secondary">
          {link.note ? `${link.note} ` : ""}
          <Link href={link.href} target="_blank" rel="noopener noreferrer" sx={{ fontWeight: "bold" }}>
            {link.label}
          </Link>
        </Typography>
      )}
      <Button variant="outlined" onClick={props.onCancel}>
        Cancel
      </Button>
    </Box>
  );
}

/**
 * Opens the modal waiting dialog (a tap outside does not close it). "Cancel" calls `onCancel` when the
 * opening screen is still shown, then closes the dialog.
 */
export function showAnimationDialog(
  context: BuildContext,
  animationIndex: number,
  text: string,
  onCancel?: () => void,
): AnimationDialog {
  const navigator = context.navigator;
  const slot = new LinkSlot();
  const cancel = () => {
    if (context.mounted && onCancel) onCancel();
    dialogContext?.pop();
  };
  const closed = navigator
    .showDialog(
      () => (
        <WaitingDialogContent animationIndex={animationIndex} text={text} slot={slot} onCancel={cancel} />
      ),
      { barrierDismissible: false, dialogProps: { slotProps: { paper: { elevation: 8 } } } },
    )
    .then(() => undefined);
  // The push is synchronous: the dialog is the top entry now.
  const dialogContext = navigator.entries().at(-1)?.context;
  return Object.defineProperties(closed, {
    isOpen: { get: () => dialogContext?.mounted ?? false },
    close: { value: () => dialogContext?.pop() },
    offerLink: { value: (link: WaitingDialogLink) => slot.set(link) },
  }) as AnimationDialog;
}
