import * as submission from "./submission.tsx";
import { SurveyScreen } from "./survey_screen.tsx";

/** The health survey screen: its questions in a form, saved where the user chooses on submit. */
export function HealthSurveyPage() {
  return <SurveyScreen submission={submission} />;
}
