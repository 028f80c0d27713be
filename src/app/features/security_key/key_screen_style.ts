// Looks shared by the security key screen and its dialogs.
import type { BuildContext } from "../../../ui/navigator.ts";
import { alarmRed, inactiveGrey, lightGrey } from "../../constants/colors.ts";

export function showErrorSnackBar(context: BuildContext, text: string): void {
  context.snackBar.show({ message: text, backgroundColor: alarmRed });
}

/** An outlined button on white in `colour`, greyed when disabled. */
export const outlined = (colour: string) => ({
  bgcolor: "white",
  color: colour,
  borderColor: colour,
  borderWidth: 1,
  "&:hover": { borderColor: colour, bgcolor: "white" },
  "&.Mui-disabled": { color: inactiveGrey, borderColor: lightGrey, bgcolor: "white" },
});
