import { createElement } from "react";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { HistoryPage } from "./history_page.tsx";

/** Opens the readings history as a page above the caller's. */
export async function openHistory(context: BuildContext): Promise<void> {
  await context.navigator.push(pageRoute(() => createElement(HistoryPage)));
}
