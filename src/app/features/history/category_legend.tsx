/*
 * Lists every category with its colour, label and rule, taken from the same table that colours the
 * chart's bands, so the two agree.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { categoryInfos } from "./bp_category.ts";

/** What the bands' colours mean. */
export function CategoryLegend() {
  // The section asks not to be split across printed pages, and the swatches ask to keep their
  // background colour in print. They are hidden from screen readers because the text beside them
  // carries the meaning.
  return (
    <Box component="section" aria-label="Blood-pressure categories" sx={{ breakInside: "avoid" }}>
      <Typography variant="body2" sx={{ fontWeight: "bold" }}>
        Categories of the ACC/AHA 2017 guideline (systolic / diastolic, mm Hg)
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        {categoryInfos.map((info) => (
          <Box component="li" key={info.category} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Box
              aria-hidden
              sx={{
                width: 14,
                height: 14,
                borderRadius: "3px",
                backgroundColor: info.color,
                printColorAdjust: "exact",
              }}
            />
            <Typography variant="body2">
              {info.label}: {info.rule}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
