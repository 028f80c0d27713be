/*
 * Lays out blood pressure readings by the width measured around them, not by the window's.
 * WidthBuilder hands the width to a function that picks the full table or the cards, both fed the
 * same reversed list. The narrow branch mounts both layouts and lets print styles swap them, since
 * a stylesheet can change at print time without a new render. The action buttons are passed to
 * whichever layout is on the screen and stay out of print.
 */
import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import { WidthBuilder } from "../../../ui/measured_size.tsx";
import { categoriseReading, categoryInfo } from "./bp_category.ts";
import { CategoryDot } from "./category_dot.tsx";
import { displayTime, displayValue } from "./display_format.ts";
import { type Reading, readingIdentity } from "./reading.ts";
import { ReadingActionButtons, type ReadingActions } from "./reading_actions.tsx";
import { ReadingCards } from "./reading_cards.tsx";

/** Below this width the six columns no longer fit; the readings are shown as cards instead. */
export const readingsTableMinWidth = 600;

/**
 * The readings, newest first: a table where it fits, cards on a narrow screen. A printout always
 * gets the table, so on a narrow screen it is there too, drawn only for print.
 */
export function ReadingsTable({
  readings,
  actions,
}: {
  /**
   * Expected oldest first: the order is only reversed here, not sorted, so an unsorted list would
   * show unsorted.
   */
  readings: readonly Reading[];
  /** Edit and Delete per reading; none in a printout. */
  actions?: ReadingActions;
}) {
  // Copied first because reverse works in place and would reorder the caller's array.
  const newestFirst = [...readings].reverse();
  return (
    <WidthBuilder>
      {(width) =>
        width >= readingsTableMinWidth ? (
          <FullTable readings={newestFirst} actions={actions} />
        ) : (
          <>
            <Box sx={{ "@media print": { display: "none" } }}>
              <ReadingCards readings={newestFirst} actions={actions} />
            </Box>
            <Box sx={{ display: "none", "@media print": { display: "block" } }}>
              <FullTable readings={newestFirst} />
            </Box>
          </>
        )
      }
    </WidthBuilder>
  );
}

/**
 * Applied to the header cell and the body cells of the actions column alike; with it on just one
 * of them, the printed columns would no longer line up.
 */
const screenOnly = { "@media print": { display: "none" } } as const;
// Named for screen readers, blank on the screen: the buttons below say what they do.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * Without actions the last column is missing from head and body, as in the print copy of the
 * narrow layout. With actions the column is there but hidden in print, so a wide screen's table
 * can serve both uses.
 */
function FullTable({ readings, actions }: { readings: readonly Reading[]; actions?: ReadingActions }) {
  // On the screen a table that is too wide scrolls sideways; paper cannot scroll, so print lets
  // the overflow show instead of cutting it off.
  return (
    <TableContainer sx={{ overflowX: "auto", "@media print": { overflow: "visible" } }}>
      <Table size="small" aria-label="Readings">
        <TableHead>
          <TableRow>
            <TableCell>Time</TableCell>
            <TableCell align="right">Systolic</TableCell>
            <TableCell align="right">Diastolic</TableCell>
            <TableCell align="right">Heart rate</TableCell>
            <TableCell>Feeling</TableCell>
            <TableCell>Notes</TableCell>
            {actions && (
              <TableCell sx={screenOnly}>
                <Box component="span" sx={visuallyHidden}>
                  Actions
                </Box>
              </TableCell>
            )}
          </TableRow>
        </TableHead>
        <TableBody>
          {readings.map((r) => {
            // Judged from both values, although the dot sits in the systolic cell: a raised
            // diastolic alone can change its colour.
            const category = categoryInfo(categoriseReading(r.systolic, r.diastolic));
            // Keyed by identity so rows keep their place when readings come or go. The list must
            // hold no two readings of equal identity, which ReadingsSession.readings ensures by
            // counting copies once.
            return (
              <TableRow key={readingIdentity(r)}>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{displayTime(r.timeMs)}</TableCell>
                <TableCell align="right">
                  <Box
                    component="span"
                    title={category.label}
                    sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}
                  >
                    <CategoryDot category={category} />
                    {displayValue(r.systolic)}
                  </Box>
                </TableCell>
                <TableCell align="right">{displayValue(r.diastolic)}</TableCell>
                <TableCell align="right">{displayValue(r.heartRate)}</TableCell>
                <TableCell>{r.feeling}</TableCell>
                <TableCell sx={{ whiteSpace: "pre-wrap", minWidth: 160, overflowWrap: "anywhere" }}>
                  {r.notes}
                </TableCell>
                {actions && (
                  <TableCell align="right" sx={{ ...screenOnly, py: 0, px: 1 }}>
                    <ReadingActionButtons reading={r} actions={actions} />
                  </TableCell>
                )}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
