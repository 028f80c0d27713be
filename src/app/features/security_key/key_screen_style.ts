// Looks shared by the security key screen and its dialogs.
import type { BuildContext } from "../../../ui/navigator.ts";
import { alarmRed, inactiveGrey, lightGrey } from "../../constants/colors.ts";

export function showErrorSnackBar(context: BuildContext, text: string): void {
  context.snackBar.show({ message: text, backgroundColor: alarmRed });
}

/** An outlined button on the paper in `colour`, greyed when disabled. */
export const outlined = (colour: string) => ({
  bgcolor: "background.paper",
  color: colour,
  borderColor: colour,
  borderWidth: 1,
  "&:hover": { borderColor: colour, bgcolor: "background.paper" },
  "&.Mui-disabled": { color: inactiveGrey, borderColor: lightGrey, bgcolor: "background.paper" },
});
