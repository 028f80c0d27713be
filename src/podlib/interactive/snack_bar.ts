// The pod library's one way to show a short message at the bottom of the screen.
import type { BuildContext } from "../../ui/navigator.ts";

/** Shows one snack bar through the snack-bar host of the screen that holds `context`. */
export function showSnackBar(
  context: BuildContext,
  message: string,
  backgroundColor: string,
  durationMs: number,
): void {
  context.snackBar.show({ message, backgroundColor, duration: durationMs });
}
