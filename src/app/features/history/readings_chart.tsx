// Systolic, diastolic and heart rate over time: one small chart each, sharing the time axis, the two
// pressures drawn over the bands of their categories with their 7- and 30-day moving averages.
import Box from "@mui/material/Box";
import { blue, purple, red } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { ChartsAxisHighlight } from "@mui/x-charts/ChartsAxisHighlight";
import { ChartsContainer } from "@mui/x-charts/ChartsContainer";
import { ChartsGrid } from "@mui/x-charts/ChartsGrid";
import { ChartsXAxis } from "@mui/x-charts/ChartsXAxis";
import { ChartsYAxis } from "@mui/x-charts/ChartsYAxis";
import { useXScale, useYScale } from "@mui/x-charts/hooks";
import { LinePlot } from "@mui/x-charts/LineChart";
import { type KeyboardEvent, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useMeasuredSize } from "../../../ui/measured_size.tsx";
import { type CategoryBand, diastolicBands, systolicBands } from "./bp_category.ts";
import { CategoryBands } from "./category_bands.tsx";
import { displayTime, displayValue } from "./display_format.ts";
import { dayMs, trailingMeans } from "./moving_average.ts";
import { type Reading, readingIdentity } from "./reading.ts";
import { ReadingTooltip } from "./reading_tooltip.tsx";
import { timeTicks } from "./time_ticks.ts";

interface Measure {
  id: string;
  label: string;
  unit: string;
  /** CSS colour (a custom property with a light and a dark value, set on the chart's root). */
  color: string;
  value: (r: Reading) => number;
  /** The value range always shown, so the bands that matter stay in view. */
  floor: number;
  ceiling: number;
  bands?: readonly CategoryBand[];
  averaged: boolean;
}

// Each measure's colour: dark on the light ground, light on the dark one, so lines and points keep
// their contrast against the bands in both schemes.
const palette = {
  systolic: { light: red[800], dark: red[300] },
  diastolic: { light: blue[800], dark: blue[300] },
  heartRate: { light: purple[700], dark: purple[200] },
} as const;
const colourVar = (id: keyof typeof palette) => `var(--chart-${id}, ${palette[id].light})`;
const schemeProperties = (pick: "light" | "dark") =>
  Object.fromEntries(Object.entries(palette).map(([id, c]) => [`--chart-${id}`, c[pick]]));

const measures: readonly Measure[] = [
  {
    id: "systolic",
    label: "Systolic",
    unit: "mm Hg",
    color: colourVar("systolic"),
    value: (r) => r.systolic,
    floor: 90,
    ceiling: 190,
    bands: systolicBands,
    averaged: true,
  },
  {
    id: "diastolic",
    label: "Diastolic",
    unit: "mm Hg",
    color: colourVar("diastolic"),
    value: (r) => r.diastolic,
    floor: 50,
    ceiling: 130,
    bands: diastolicBands,
    averaged: true,
  },
  {
    id: "heartRate",
    label: "Heart rate",
    unit: "bpm",
    color: colourVar("heartRate"),
    value: (r) => r.heartRate,
    floor: 50,
    ceiling: 110,
    averaged: false,
  },
];

/** The moving averages drawn, and how each line looks (here, in the line legend and in tests). */
export const averageLines = [
  { id: "avg7", days: 7, label: "7-day average", dash: "8 5", opacity: 0.7 },
  { id: "avg30", days: 30, label: "30-day average", dash: "0.5 5", opacity: 0.7 },
] as const;

const margin = { left: 4, right: 12, top: 8, bottom: 4 };
const yAxisWidth = 36;
/** Room each tick label gets, so labels do not run into each other. */
const tickSpacing = 64;

interface Dot {
  radius: number;
  /** Small filled dots, drawn under the lines, where readings crowd. */
  filled: boolean;
}

/** Dots that leave the lines between them in sight however many readings share the width. */
function dotFor(plotWidth: number, count: number): Dot {
  const spacing = plotWidth / Math.max(1, count);
  if (spacing >= 14) return { radius: 4.5, filled: false };
  if (spacing >= 7) return { radius: 3, filled: false };
  return { radius: 2, filled: true };
}

/**
 * The readings as dots at their time and value. With `onReadingClick` a dot opens its reading when
 * clicked, and each reading also gets a button over its dot in `overlay` (the chart's own drawing is
 * hidden from screen readers): one per chart takes the Tab key, the arrow keys move between readings,
 * Enter or Space opens one.
 */
function ReadingPoints({
  measure,
  readings,
  dot,
  overlay,
  onReadingClick,
}: {
  measure: Measure;
  readings: readonly Reading[];
  dot: Dot;
  overlay: HTMLElement | null;
  onReadingClick?: (reading: Reading) => void;
}) {
  const x = useXScale<"time">();
  const y = useYScale<"linear">();
  const [active, setActive] = useState<number | null>(null);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const current = Math.min(active ?? readings.length - 1, readings.length - 1);
  const keys = occurrenceKeys(readings);
  const at = readings.map((reading) => ({ cx: x(new Date(reading.timeMs)), cy: y(measure.value(reading)) }));

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowUp: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index - 1,
      Home: 0,
      End: readings.length - 1,
    };
    const target = next[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const index_ = Math.max(0, Math.min(readings.length - 1, target));
    setActive(index_);
    buttons.current[index_]?.focus();
  };

  return (
    <>
      <g data-testid="reading-points">
        {readings.map((reading, index) => {
          const { cx, cy } = at[index] ?? { cx: 0, cy: 0 };
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: keyboards and screen readers reach the reading through its button in the overlay.
            <g
              key={keys[index]}
              data-reading-point=""
              data-time={reading.timeMs}
              cursor={onReadingClick ? "pointer" : undefined}
              onClick={onReadingClick && (() => onReadingClick(reading))}
            >
              {/* A wider target than the dot itself, for a finger. */}
              {onReadingClick && <circle cx={cx} cy={cy} r={12} fill="transparent" />}
              <circle
                className="reading-dot"
                cx={cx}
                cy={cy}
                r={dot.radius}
                fill={dot.filled ? measure.color : "var(--mui-palette-background-paper, #fff)"}
                stroke={measure.color}
                strokeWidth={dot.filled ? 0 : 2}
              />
            </g>
          );
        })}
      </g>
      {onReadingClick &&
        overlay &&
        createPortal(
          readings.map((reading, index) => {
            const { cx, cy } = at[index] ?? { cx: 0, cy: 0 };
            return (
              <button
                key={keys[index]}
                type="button"
                ref={(element) => {
                  buttons.current[index] = element;
                }}
                className="reading-button"
                tabIndex={index === current ? 0 : -1}
                aria-label={`${displayTime(reading.timeMs)}: ${displayValue(reading.systolic)}/${displayValue(reading.diastolic)} mm Hg, ${displayValue(reading.heartRate)} bpm`}
                style={{ left: cx - 20, top: cy - 20 }}
                onClick={() => onReadingClick(reading)}
                onFocus={() => setActive(index)}
                onKeyDown={(event) => onKeyDown(event, index)}
              />
            );
          }),
          overlay,
        )}
    </>
  );
}

/** A React key for each reading: its identity, numbered where the same reading is there twice. */
function occurrenceKeys(readings: readonly Reading[]): string[] {
  const seen = new Map<string, number>();
  return readings.map((reading) => {
    const identity = readingIdentity(reading);
    const n = (seen.get(identity) ?? 0) + 1;
    seen.set(identity, n);
    return `${identity}#${n}`;
  });
}

function chartDescription(
  measure: Measure,
  readings: readonly Reading[],
  fromMs: number,
  toMs: number,
  latestAverages: readonly (number | null)[],
): string {
  const count = readings.length === 1 ? "1 reading" : `${readings.length} readings`;
  const averages = measure.averaged
    ? averageLines
        .map((line, i) => {
          const value = latestAverages[i];
          return value === null || value === undefined
            ? null
            : `${line.label} at the latest reading ${displayValue(value)} ${measure.unit}`;
        })
        .filter((text) => text !== null)
    : [];
  return [
    `${measure.label} (${measure.unit}) from ${displayTime(fromMs)} to ${displayTime(toMs)}: ${count}`,
    ...averages,
  ].join(", ");
}

/** The averages dashed and lighter than the readings; a hovered point grows. */
function chartStyles(measure: Measure): Record<string, Record<string, string | number>> {
  const styles: Record<string, Record<string, string | number>> = {
    [`& .MuiLineChart-line[data-series="${measure.id}"]`]: { strokeWidth: 1.5 },
    "& [data-reading-point]:hover .reading-dot": { r: 6 },
  };
  for (const line of averageLines) {
    styles[`& .MuiLineChart-line[data-series="${measure.id}-${line.id}"]`] = {
      strokeDasharray: line.dash,
      strokeOpacity: line.opacity,
      strokeWidth: 3,
      strokeLinecap: "round",
    };
  }
  return styles;
}

function MeasureChart({
  measure,
  readings,
  averagedOver,
  fromMs,
  toMs,
  onReadingClick,
}: {
  measure: Measure;
  readings: readonly Reading[];
  averagedOver: readonly Reading[];
  fromMs: number;
  toMs: number;
  onReadingClick?: (reading: Reading) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useMeasuredSize(box);
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);
  const values = readings.map(measure.value);
  const times = readings.map((r) => r.timeMs);
  const history = averagedOver.map((r) => ({ timeMs: r.timeMs, value: measure.value(r) }));
  const averages = measure.averaged
    ? averageLines.map((line) => ({ line, values: trailingMeans(history, times, line.days * dayMs) }))
    : [];
  const drawn = [...values, ...averages.flatMap((a) => a.values.filter((v) => v !== null))];
  const min = Math.min(measure.floor, ...drawn.map((v) => v - 5));
  const max = Math.max(measure.ceiling, ...drawn.map((v) => v + 5));
  const plotWidth = width - margin.left - margin.right - yAxisWidth;
  const ticks = timeTicks(fromMs, toMs, Math.max(2, Math.floor(plotWidth / tickSpacing)));
  const dot = dotFor(plotWidth, readings.length);
  const points = (
    <ReadingPoints
      measure={measure}
      readings={readings}
      dot={dot}
      overlay={overlay}
      onReadingClick={onReadingClick}
    />
  );
  const tickLabels = new Map(ticks.map((t) => [t.timeMs, t.label]));
  const description = chartDescription(
    measure,
    readings,
    fromMs,
    toMs,
    averages.map((a) => a.values.at(-1) ?? null),
  );

  return (
    <Box
      ref={box}
      data-testid={`chart-${measure.id}`}
      role="figure"
      aria-label={description}
      sx={{ breakInside: "avoid" }}
    >
      <Typography variant="subtitle2" component="h3">
        {measure.label} ({measure.unit})
      </Typography>
      <Box sx={{ position: "relative" }}>
        <ChartsContainer
          height={180}
          skipAnimation
          // The readings' own buttons take the keyboard instead.
          disableKeyboardNavigation
          margin={margin}
          series={[
            {
              type: "line",
              id: measure.id,
              label: measure.label,
              data: values,
              color: measure.color,
              // The points are drawn by ReadingPoints, which can be clicked and reached by keyboard.
              showMark: false,
              // Straight lines: a smoothed curve would show values that were never measured.
              curve: "linear",
              valueFormatter: (v) => (v === null ? "" : `${v} ${measure.unit}`),
            },
            ...averages.map(({ line, values: means }) => ({
              type: "line" as const,
              id: `${measure.id}-${line.id}`,
              label: `${measure.label}, ${line.label}`,
              data: means,
              color: measure.color,
              showMark: false,
              curve: "linear" as const,
            })),
          ]}
          xAxis={[
            {
              id: "time",
              scaleType: "time",
              data: readings.map((r) => new Date(r.timeMs)),
              min: new Date(fromMs),
              max: new Date(toMs),
              tickInterval: ticks.map((t) => new Date(t.timeMs)),
              // The tooltip may ask for a point that has just gone (a reading deleted under the pointer).
              valueFormatter: (v: Date | null, context) => {
                if (!(v instanceof Date)) return "";
                return context.location === "tick"
                  ? (tickLabels.get(v.getTime()) ?? "")
                  : displayTime(v.getTime());
              },
            },
          ]}
          yAxis={[{ id: "value", min, max, width: yAxisWidth }]}
          sx={chartStyles(measure)}
        >
          {measure.bands && <CategoryBands bands={measure.bands} />}
          <ChartsGrid horizontal />
          {dot.filled && points}
          <LinePlot />
          <ChartsXAxis />
          <ChartsYAxis />
          <ChartsAxisHighlight x="line" />
          {!dot.filled && points}
          <ReadingTooltip readings={readings} />
        </ChartsContainer>
        {/* The readings' buttons, over their dots; the pointer goes through to the chart's tooltip. */}
        <Box
          ref={setOverlay}
          sx={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            "& .reading-button": {
              position: "absolute",
              // A tap goes through to the chart's dot; the size is the focus ring's and the tap-size floor's.
              width: 40,
              height: 40,
              p: 0,
              border: 0,
              borderRadius: "50%",
              background: "transparent",
              pointerEvents: "none",
              outline: "none",
            },
            "& .reading-button:focus-visible": { outline: `3px solid ${measure.color}`, outlineOffset: 0 },
          }}
        />
      </Box>
    </Box>
  );
}

/** What the lines are: the readings themselves, and the two moving averages. */
function LineLegend() {
  const swatch = (dash?: string, opacity = 1, dot = false) => (
    <svg width="28" height="12" aria-hidden="true" style={{ flexShrink: 0 }}>
      <line
        x1="1"
        x2="27"
        y1="6"
        y2="6"
        stroke="currentColor"
        strokeWidth={dash ? 3 : 1.5}
        strokeLinecap={dash ? "round" : undefined}
        strokeDasharray={dash}
        strokeOpacity={opacity}
      />
      {dot && (
        <circle
          cx="14"
          cy="6"
          r="4"
          fill="var(--mui-palette-background-paper, #fff)"
          stroke="currentColor"
          strokeWidth="2"
        />
      )}
    </svg>
  );
  return (
    <Box
      component="ul"
      aria-label="Chart lines"
      sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.5 }}
    >
      <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        {swatch(undefined, 1, true)}
        <Typography variant="body2">Readings</Typography>
      </Box>
      {averageLines.map((line) => (
        <Box component="li" key={line.id} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          {swatch(line.dash, line.opacity)}
          <Typography variant="body2">
            {line.label} (systolic, diastolic): mean of the {line.days} days up to each reading
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * `readings` oldest first; the time axis runs from `fromMs` to `toMs`. The moving averages are taken
 * over `averagedOver` (all readings, so that the first points of a range count the days before it).
 */
export function ReadingsChart({
  readings,
  averagedOver = readings,
  fromMs,
  toMs,
  onReadingClick,
}: {
  readings: readonly Reading[];
  averagedOver?: readonly Reading[];
  fromMs: number;
  toMs: number;
  /** Called when a reading's point is clicked or activated from the keyboard. */
  onReadingClick?: (reading: Reading) => void;
}) {
  return (
    <Box
      data-testid="readings-chart"
      sx={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gap: 1,
        ...schemeProperties("light"),
        "@media screen and (prefers-color-scheme: dark)": schemeProperties("dark"),
      }}
    >
      <LineLegend />
      {measures.map((measure) => (
        <MeasureChart
          key={measure.id}
          measure={measure}
          readings={readings}
          averagedOver={averagedOver}
          fromMs={fromMs}
          toMs={toMs}
          onReadingClick={onReadingClick}
        />
      ))}
    </Box>
  );
}
