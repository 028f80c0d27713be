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
import { ReadingCards } from "./reading_cards.tsx";

/** Below this width the six columns no longer fit; the readings are shown as cards instead. */
export const readingsTableMinWidth = 600;

/**
 * The readings, newest first: a table where it fits, cards on a narrow screen. A printout always
 * gets the table, so on a narrow screen it is there too, drawn only for print.
 */
export function ReadingsTable({ readings }: { readings: readonly Reading[] }) {
  const newestFirst = [...readings].reverse();
  return (
    <WidthBuilder>
      {(width) =>
        width >= readingsTableMinWidth ? (
          <FullTable readings={newestFirst} />
        ) : (
          <>
            <Box sx={{ "@media print": { display: "none" } }}>
              <ReadingCards readings={newestFirst} />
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

function FullTable({ readings }: { readings: readonly Reading[] }) {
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
          </TableRow>
        </TableHead>
        <TableBody>
          {readings.map((r) => {
            const category = categoryInfo(categoriseReading(r.systolic, r.diastolic));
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
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
