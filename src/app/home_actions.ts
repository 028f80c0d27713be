// What the home screen's feature tiles open. Each feature is reached through exactly one function
// here, so finishing a feature changes one line. The features load on demand (lazy_screens.ts).

import { createElement } from "react";
import { type BuildContext, pageRoute } from "../ui/navigator.ts";
import { FileService, HealthSurveyPage, SharedWithMePage } from "./lazy_screens.tsx";

/** The folder tile: the file manager `FileService`, as a page above the home screen. */
export async function openFileManager(context: BuildContext): Promise<void> {
  await context.navigator.push(pageRoute(() => createElement(FileService, {}), { title: "Files" }));
}

/** The quiz tile: the survey screen `HealthSurveyPage`, as a page above the home screen. */
export async function openSurvey(context: BuildContext): Promise<void> {
  await context.navigator.push(
    pageRoute(() => createElement(HealthSurveyPage, {}), { title: "Health Survey" }),
  );
}

/** The "Shared with me" tile: what others shared with the user, as a page above the home screen. */
export async function openSharedWithMe(context: BuildContext): Promise<void> {
  await context.navigator.push(
    pageRoute(() => createElement(SharedWithMePage, {}), { title: "Shared with me" }),
  );
}

/** The readings history tile: the history screen, as a page above the home screen. */
export { openHistory as openReadingsHistory } from "./features/survey/open_history.ts";
