// The printout's header: whose readings (the name from the profile, or as typed for the PDF report)
// and the day they were printed. Not shown on the screen.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import { displayTime } from "../display_format.ts";
import { printOnly } from "../print_styles.tsx";
import { type PersonNames, personNames, usePersonName } from "./person_name.ts";

export interface PrintHeaderProps {
  nowMs: number;
  /** Changes when the history has read again (a login may have come meanwhile). */
  readCount: number;
  names?: PersonNames;
}

export function PrintHeader({ nowMs, readCount, names = personNames }: PrintHeaderProps) {
  const context = useBuildContext();
  const person = usePersonName(names);
  useEffect(() => {
    // Known for the login after the first read: later calls send nothing.
    void readCount;
    void names.ensure(context);
  }, [names, context, readCount]);
  return (
    <Box
      data-testid="print-header"
      sx={{
        ...printOnly,
        flexWrap: "wrap",
        justifyContent: "space-between",
        alignItems: "baseline",
        columnGap: 2,
        borderBottom: "1px solid #999",
        pb: 1,
      }}
    >
      <Typography variant="h6" component="p" sx={{ overflowWrap: "anywhere" }}>
        {person.name === "" ? "Blood pressure readings" : `Blood pressure readings of ${person.name}`}
      </Typography>
      <Typography variant="body2">Printed {displayTime(nowMs).slice(0, 10)}</Typography>
    </Box>
  );
}
