// Systolic, diastolic and heart rate over time: one small chart each, sharing the time axis, the two
// pressures drawn over the bands of their categories.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ChartsAxisHighlight } from "@mui/x-charts/ChartsAxisHighlight";
import { ChartsContainer } from "@mui/x-charts/ChartsContainer";
import { ChartsGrid } from "@mui/x-charts/ChartsGrid";
import { ChartsXAxis } from "@mui/x-charts/ChartsXAxis";
import { ChartsYAxis } from "@mui/x-charts/ChartsYAxis";
import { LinePlot, MarkPlot } from "@mui/x-charts/LineChart";
import { type CategoryBand, diastolicBands, systolicBands } from "./bp_category.ts";
import { CategoryBands } from "./category_bands.tsx";
import { displayTime } from "./display_format.ts";
import type { Reading } from "./reading.ts";
import { ReadingTooltip } from "./reading_tooltip.tsx";

interface Measure {
  id: string;
  label: string;
  unit: string;
  color: string;
  value: (r: Reading) => number;
  /** The value range always shown, so the bands that matter stay in view. */
  floor: number;
  ceiling: number;
  bands?: readonly CategoryBand[];
}

const measures: readonly Measure[] = [
  {
    id: "systolic",
    label: "Systolic",
    unit: "mm Hg",
    color: "#c62828",
    value: (r) => r.systolic,
    floor: 90,
    ceiling: 190,
    bands: systolicBands,
  },
  {
    id: "diastolic",
    label: "Diastolic",
    unit: "mm Hg",
    color: "#1565c0",
    value: (r) => r.diastolic,
    floor: 50,
    ceiling: 130,
    bands: diastolicBands,
  },
  {
    id: "heartRate",
    label: "Heart rate",
    unit: "bpm",
    color: "#6a1b9a",
    value: (r) => r.heartRate,
    floor: 50,
    ceiling: 110,
  },
];

const shortDate = (value: Date) => `${value.getMonth() + 1}/${value.getDate()}`;

function MeasureChart({
  measure,
  readings,
  fromMs,
  toMs,
  onReadingClick,
}: {
  measure: Measure;
  readings: readonly Reading[];
  fromMs: number;
  toMs: number;
  onReadingClick?: (reading: Reading) => void;
}) {
  const values = readings.map(measure.value);
  const min = Math.min(measure.floor, ...values.map((v) => v - 5));
  const max = Math.max(measure.ceiling, ...values.map((v) => v + 5));
  return (
    <Box data-testid={`chart-${measure.id}`} sx={{ breakInside: "avoid" }}>
      <Typography variant="subtitle2" component="h3">
        {measure.label} ({measure.unit})
      </Typography>
      <ChartsContainer
        height={180}
        skipAnimation
        margin={{ left: 4, right: 12, top: 8, bottom: 4 }}
        series={[
          {
            type: "line",
            id: measure.id,
            label: measure.label,
            data: values,
            color: measure.color,
            showMark: true,
            // Straight lines: a smoothed curve would show values that were never measured.
            curve: "linear",
            valueFormatter: (v) => (v === null ? "" : `${v} ${measure.unit}`),
          },
        ]}
        xAxis={[
          {
            id: "time",
            scaleType: "time",
            data: readings.map((r) => new Date(r.timeMs)),
            min: new Date(fromMs),
            max: new Date(toMs),
            valueFormatter: (v: Date, context) =>
              context.location === "tick" ? shortDate(v) : displayTime(v.getTime()),
          },
        ]}
        yAxis={[{ id: "value", min, max, width: 36 }]}
      >
        {measure.bands && <CategoryBands bands={measure.bands} />}
        <ChartsGrid horizontal />
        <LinePlot />
        <MarkPlot
          onItemClick={(_, item) => {
            const reading = item.dataIndex === undefined ? undefined : readings[item.dataIndex];
            if (reading) onReadingClick?.(reading);
          }}
        />
        <ChartsXAxis />
        <ChartsYAxis />
        <ChartsAxisHighlight x="line" />
        <ReadingTooltip readings={readings} />
      </ChartsContainer>
    </Box>
  );
}

/** `readings` oldest first; the time axis runs from `fromMs` to `toMs`. */
export function ReadingsChart({
  readings,
  fromMs,
  toMs,
  onReadingClick,
}: {
  readings: readonly Reading[];
  fromMs: number;
  toMs: number;
  /** Called when a reading's point is clicked or activated from the keyboard. */
  onReadingClick?: (reading: Reading) => void;
}) {
  return (
    <Box data-testid="readings-chart" sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1 }}>
      {measures.map((measure) => (
        <MeasureChart
          key={measure.id}
          measure={measure}
          readings={readings}
          fromMs={fromMs}
          toMs={toMs}
          onReadingClick={onReadingClick}
        />
      ))}
    </Box>
  );
}
