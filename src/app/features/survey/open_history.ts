import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { routes } from "../../routes.ts";

/** Opens the readings history as a page above the caller's. */
export async function openHistory(context: BuildContext): Promise<void> {
  await context.navigator.push(pageRoute(() => routes.history(), { title: "Readings history" }));
}
