import Box from "@mui/material/Box";
import type { CategoryInfo } from "./bp_category.ts";

/** A dot in the category's colour, kept in a printout. */
export function CategoryDot({ category }: { category: CategoryInfo }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        width: 10,
        height: 10,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: category.color,
        printColorAdjust: "exact",
      }}
    />
  );
}
