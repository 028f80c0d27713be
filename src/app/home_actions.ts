// What the home screen's feature tiles open. Each feature is reached through exactly one function
// here, so finishing a feature changes one line.

import type { BuildContext } from "../ui/navigator.ts";
import { showComingSoon } from "./dialogs/show_coming_soon.tsx";

/** The folder tile: the file manager `FileService`, as a page above the home screen. */
export async function openFileManager(context: BuildContext): Promise<void> {
  // The file manager is not part of this build yet.
  await showComingSoon(context);
}

/** The quiz tile: the survey screen `HealthSurveyPage`, as a page above the home screen. */
export async function openSurvey(context: BuildContext): Promise<void> {
  // The survey screen is not part of this build yet.
  await showComingSoon(context);
}
