import Box from "@mui/material/Box";
import { useState } from "react";
import { useLeaveGuard } from "../../../ui/leave_guard.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { SurveyAppBar } from "../../widgets/survey_app_bar.tsx";
import { buildSurveyQuestions } from "../survey_document/survey_questions.ts";
import { HealthSurveyForm } from "./form.tsx";
import { HistoryAction } from "./history_action.tsx";
import type { SurveySubmission } from "./submission_flow.tsx";

/**
 * The survey screen's content, with the submission its answers go to. Leaving it with answers
 * entered (its back arrow, Back, closing the tab) asks first.
 */
export function SurveyScreen({ submission }: { submission: SurveySubmission }) {
  const context = useBuildContext();
  const [questions] = useState(buildSurveyQuestions);
  const [entered, setEntered] = useState(false);
  useLeaveGuard(entered);
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <SurveyAppBar title="Health Survey" actions={<HistoryAction />} />
      <HealthSurveyForm
        questions={questions}
        onSubmit={(responses, measuredAtMs) => void submission.handleSubmit(context, responses, measuredAtMs)}
        submitButtonText="Submit"
        onEnteredChange={setEntered}
      />
    </Box>
  );
}
