import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * Makes every text below it selectable with the pointer, button labels included (the doubled class
 * outweighs the buttons' own `user-select: none`).
 */
export function SelectionArea({ children }: { children: ReactNode }) {
  return <Box sx={{ height: "100%", userSelect: "text", "&& *": { userSelect: "text" } }}>{children}</Box>;
}
