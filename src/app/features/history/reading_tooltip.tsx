/*
 * Shows one reading's details in a popup while the pointer is over a chart's axis. The chart
 * library reports the position as an index into the axis data, and that index is used to look the
 * reading up in the list passed in. The list must therefore have the same order and length as the
 * data of the chart's axis. The details are a component of their own and need no chart around
 * them.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { ChartsTooltipContainer, useAxesTooltip } from "@mui/x-charts/ChartsTooltip";
import { categoriseReading, categoryInfo } from "./bp_category.ts";
import { displayTime, displayValue } from "./display_format.ts";
import type { Reading } from "./reading.ts";

export function ReadingDetails({ reading }: { reading: Reading }) {
  // The category is worked out from the two pressures at each render, so it follows an edited
  // reading.
  const category = categoryInfo(categoriseReading(reading.systolic, reading.diastolic));
  return (
    <Box data-testid="reading-details">
      <Typography variant="subtitle2">{displayTime(reading.timeMs)}</Typography>
      <Typography variant="body2">
        {displayValue(reading.systolic)}/{displayValue(reading.diastolic)} mm Hg,{" "}
        {displayValue(reading.heartRate)} bpm
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {category.label}
      </Typography>
      <Typography variant="body2">Feeling: {reading.feeling}</Typography>
      {reading.notes && (
        <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", maxWidth: 280, overflowWrap: "anywhere" }}>
          Notes: {reading.notes}
        </Typography>
      )}
    </Box>
  );
}

/** The reading under the pointer: its values, feeling and notes. */
export function ReadingTooltip({ readings }: { readings: readonly Reading[] }) {
  // The axis trigger shows the reading for the pointer's position along the axis, without a dot
  // having to be hit.
  return (
    <ChartsTooltipContainer trigger="axis">
      <ReadingTooltipContent readings={readings} />
    </ChartsTooltipContainer>
  );
}

function ReadingTooltipContent({ readings }: { readings: readonly Reading[] }) {
  const axes = useAxesTooltip();
  const index = axes?.[0]?.dataIndex;
  // Compared with undefined because 0 is a valid index, the first reading. An index past the end,
  // as after a deletion, gives undefined and so draws nothing.
  const reading = index === undefined ? undefined : readings[index];
  if (!reading) return null;
  return (
    <Paper elevation={3} sx={{ p: 1.5 }}>
      <ReadingDetails reading={reading} />
    </Paper>
  );
}
