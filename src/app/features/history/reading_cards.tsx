/*
 * Draws a list of readings as one card apiece: time and feeling on top, then the pressure with its
 * category dot and label and the heart rate, then the notes if there are some. The component keeps
 * no state and changes nothing itself; presses go to the `actions` it is handed.
 * ReadingActionButtons is placed in one of two spots: for a pod reading as a column of buttons
 * beside the text, otherwise as the local-only text below it, freed there from its narrow width.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { categoriseReading, categoryInfo } from "./bp_category.ts";
import { CategoryDot } from "./category_dot.tsx";
import { displayTime, displayValue } from "./display_format.ts";
import { type Reading, readingIdentity } from "./reading.ts";
import { ReadingActionButtons, type ReadingActions } from "./reading_actions.tsx";

/** The readings as stacked cards, for screens too narrow for the table; in the order given. */
export function ReadingCards({
  readings,
  actions,
}: {
  /**
   * Must hold no two equal readings: the card's key is built from the reading's content, so equal
   * ones would share a key and React could mix up or drop their cards. An edit changes the key,
   * and the card is then mounted anew.
   */
  readings: readonly Reading[];
  /**
   * Left out, the cards are plain to read: neither buttons nor the local-only text appear.
   */
  actions?: ReadingActions;
}) {
  return (
    <Box
      component="ul"
      aria-label="Readings"
      sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1, minWidth: 0 }}
    >
      {readings.map((r) => {
        // Worked out from the pressure alone; the heart rate has no part in the dot or the label.
        const category = categoryInfo(categoriseReading(r.systolic, r.diastolic));
        return (
          <Paper
            component="li"
            variant="outlined"
            key={readingIdentity(r)}
            data-testid="reading-card"
            sx={{ p: 1.5, minWidth: 0, display: "flex", gap: 1 }}
          >
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, justifyContent: "space-between" }}>
                <Typography variant="subtitle2" component="span" data-field="time">
                  {displayTime(r.timeMs)}
                </Typography>
                <Typography variant="body2" component="span" data-field="feeling">
                  {r.feeling}
                </Typography>
              </Box>
              <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1 }}>
                <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
                  <CategoryDot category={category} />
                  <Typography variant="body1" component="span" data-field="pressure">
                    {displayValue(r.systolic)}/{displayValue(r.diastolic)} mm Hg
                  </Typography>
                </Box>
                <Typography variant="body1" component="span" data-field="heart-rate">
                  {displayValue(r.heartRate)} bpm
                </Typography>
                <Typography variant="body2" component="span" sx={{ color: "text.secondary" }}>
                  {category.label}
                </Typography>
              </Box>
              {r.notes && (
                <Typography
                  variant="body2"
                  data-field="notes"
                  sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", mt: 0.5 }}
                >
                  {r.notes}
                </Typography>
              )}
              {actions && !actions.inPod(r) && (
                <Box sx={{ mt: 0.5, "& [data-field=local-only]": { maxWidth: "none" } }}>
                  <ReadingActionButtons reading={r} actions={actions} />
                </Box>
              )}
            </Box>
            {actions?.inPod(r) && (
              // Beside the reading, one above the other, so a card grows no taller for them.
              <Box sx={{ my: -0.75, mr: -0.75 }}>
                <ReadingActionButtons reading={r} actions={actions} layout="column" />
              </Box>
            )}
          </Paper>
        );
      })}
    </Box>
  );
}
