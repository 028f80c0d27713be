// The pod library's one way to show a short message at the bottom of the screen.
import type { BuildContext } from "../../ui/navigator.ts";

export interface SnackBarOptions {
  /** A status line bridging a wait: the next message replaces it at once rather than waiting for it. */
  status?: boolean;
}

/** Shows one snack bar through the snack-bar host of the screen that holds `context`. */
export function showSnackBar(
  context: BuildContext,
  message: string,
  backgroundColor: string,
  durationMs: number,
  options: SnackBarOptions = {},
): void {
  context.snackBar.show({
    message,
    backgroundColor,
    duration: durationMs,
    ...(options.status ? { status: true } : {}),
  });
}
