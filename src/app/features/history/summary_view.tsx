/*
 * Renders the summary card of the history: a heading with the number of readings, a small table of
 * averages and a list of counts per category. SummaryView receives a finished ReadingSummary and
 * computes no averages itself; it passes one group of averages to each AveragesRow, which does the
 * rounding. The optional note about duplicates comes from duplicatesText, whose null means that
 * nothing is shown. Nothing here holds state, so the output follows from the props alone.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { categoryInfos } from "./bp_category.ts";
import type { Averages, ReadingSummary } from "./reading_summary.ts";

/**
 * One row of the averages table. Its four cells must stay in the order of the header cells in
 * SummaryView: label, count, mm Hg, bpm.
 */
function AveragesRow({
  label,
  hours,
  averages,
}: {
  label: string;
  /**
   * Shown as a caption on its own line under the label; the "All" row has none.
   */
  hours?: string;
  /**
   * Null stands for a group with nothing to average: the row then shows a count of 0 and dashes,
   * so the table keeps its three rows.
   */
  averages: Averages | null;
}) {
  return (
    <TableRow>
      <TableCell component="th" scope="row">
        {label}
        {hours && (
          <Typography variant="caption" component="span" sx={{ display: "block", color: "text.secondary" }}>
            {hours}
          </Typography>
        )}
      </TableCell>
      <TableCell align="right">{averages?.count ?? 0}</TableCell>
      <TableCell align="right">
        {averages ? `${Math.round(averages.systolic)}/${Math.round(averages.diastolic)}` : "–"}
      </TableCell>
      <TableCell align="right">{averages ? Math.round(averages.heartRate) : "–"}</TableCell>
    </TableRow>
  );
}

/** "1 duplicate not counted", "2 duplicates not counted"; nothing without duplicates. */
export function duplicatesText(count: number): string | null {
  // Null instead of an empty text lets the caller leave out the whole line with a plain truth
  // test; a negative count is treated like zero.
  if (count <= 0) return null;
  return `${count} ${count === 1 ? "duplicate" : "duplicates"} not counted`;
}

/**
 * The number of readings, their averages by time of day, and how many fall in each category;
 * `duplicates` copies of counted readings (in the pod and in a picked file) were counted once.
 */
export function SummaryView({ summary, duplicates = 0 }: { summary: ReadingSummary; duplicates?: number }) {
  // Kept in a variable because it is used twice, as the condition for the note and as the start of
  // its sentence.
  const duplicatesNote = duplicatesText(duplicates);
  // Two styles below matter on paper: breakInside keeps the card from being split between pages,
  // and printColorAdjust keeps the category dots coloured, where browsers may otherwise drop
  // backgrounds.
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label="Summary"
      sx={{ p: { xs: 1.5, sm: 2 }, breakInside: "avoid" }}
    >
      <Typography variant="h6" component="h2" data-testid="reading-count">
        {summary.count === 1 ? "1 reading" : `${summary.count} readings`}
      </Typography>
      {duplicatesNote && (
        <Typography variant="body2" sx={{ color: "text.secondary" }} data-testid="duplicates">
          {duplicatesNote}: a reading found both in your POD and in a file from this device counts once
        </Typography>
      )}
      <Box sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="Averages" sx={{ maxWidth: 560, "& td, & th": { px: 1 } }}>
          <TableHead>
            <TableRow>
              <TableCell>Averages</TableCell>
              <TableCell align="right">Count</TableCell>
              <TableCell align="right">mm Hg</TableCell>
              <TableCell align="right">bpm</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            <AveragesRow label="All" averages={summary.all} />
            <AveragesRow label="Mornings" hours="before 12:00" averages={summary.morning} />
            <AveragesRow label="Evenings" hours="from 18:00" averages={summary.evening} />
          </TableBody>
        </Table>
      </Box>
      <Box
        component="ul"
        aria-label="Readings per category"
        sx={{ listStyle: "none", p: 0, mt: 1.5, mb: 0, display: "grid", gap: 0.5, maxWidth: 560 }}
      >
        {categoryInfos.map((info) => (
          <Box
            component="li"
            key={info.category}
            data-testid={`category-count-${info.category}`}
            sx={{ display: "flex", alignItems: "center", gap: 1 }}
          >
            <Box
              aria-hidden
              sx={{
                width: 12,
                height: 12,
                borderRadius: "50%",
                backgroundColor: info.color,
                printColorAdjust: "exact",
              }}
            />
            <Typography variant="body2" sx={{ flexGrow: 1 }}>
              {info.label}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: "bold" }}>
              {summary.perCategory[info.category] ?? 0}
            </Typography>
          </Box>
        ))}
      </Box>
    </Paper>
  );
}
