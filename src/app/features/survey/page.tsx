import Box from "@mui/material/Box";
import { useState } from "react";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { HealthSurveyForm } from "./form.tsx";
import { handleSubmit } from "./submission.tsx";
import { SurveyAppBar } from "./survey_app_bar.tsx";
import { buildSurveyQuestions } from "./survey_questions.ts";

/** The health survey screen: its questions in a form, saved where the user chooses on submit. */
export function HealthSurveyPage() {
  const context = useBuildContext();
  const [questions] = useState(buildSurveyQuestions);
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <SurveyAppBar title="Health Survey" onBack={() => context.pop()} />
      <HealthSurveyForm
        questions={questions}
        onSubmit={(responses) => void handleSubmit(context, responses)}
        submitButtonText="Submit"
      />
    </Box>
  );
}
