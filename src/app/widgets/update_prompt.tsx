// Tells the user that a new build of the app is installed and offers the reload that switches to it.
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore } from "react";

export const updateAvailableText = "A new version is available";
export const reloadText = "Reload";

type Apply = () => Promise<void>;

let pending: Apply | undefined;
const listeners = new Set<() => void>();

/** Shows the prompt; `apply` switches to the new build (it reloads the page). */
export function offerUpdate(apply: Apply): void {
  pending = apply;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The prompt, shown above every page once an update has been offered. */
export function UpdatePrompt() {
  const apply = useSyncExternalStore(subscribe, () => pending);
  const [reloading, setReloading] = useState(false);
  return (
    <Snackbar
      open={apply !== undefined}
      message={updateAvailableText}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      action={
        <Button
          color="inherit"
          size="small"
          sx={{ minHeight: 40 }}
          disabled={reloading}
          onClick={() => {
            if (!apply) return;
            setReloading(true);
            apply().catch(() => setReloading(false));
          }}
        >
          {reloadText}
        </Button>
      }
    />
  );
}
