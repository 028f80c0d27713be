import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import { categoriseReading, categoryInfo } from "./bp_category.ts";
import { displayTime, displayValue } from "./display_format.ts";
import type { Reading } from "./reading.ts";

/** The readings, newest first. Wide on a phone: the table scrolls on its own, not the page. */
export function ReadingsTable({ readings }: { readings: readonly Reading[] }) {
  const newestFirst = [...readings].reverse();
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
          {newestFirst.map((r) => {
            const category = categoryInfo(categoriseReading(r.systolic, r.diastolic));
            return (
              <TableRow key={`${r.timestamp}|${r.systolic}|${r.diastolic}|${r.heartRate}|${r.notes}`}>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{displayTime(r.timeMs)}</TableCell>
                <TableCell align="right">
                  <Box
                    component="span"
                    title={category.label}
                    sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}
                  >
                    <Box
                      component="span"
                      aria-hidden
                      sx={{
                        width: 10,
                        height: 10,
                        borderRadius: "50%",
                        backgroundColor: category.color,
                        printColorAdjust: "exact",
                      }}
                    />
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
