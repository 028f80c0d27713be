import GlobalStyles from "@mui/material/GlobalStyles";

/** Marks what printing leaves out (app bar, buttons, progress). */
export const noPrint = { "data-no-print": "" } as const;

/** Styles of what only a printout shows (its header). */
export const printOnly = { display: "none", "@media print": { display: "flex" } } as const;

/**
 * While the history is shown, printing shows the history page alone, in full length: the pages
 * around it are fixed, scrolling boxes on screen, which a printout would cut to one screen.
 */
export function HistoryPrintStyles() {
  return (
    <GlobalStyles
      styles={{
        "@media print": {
          "[data-no-print]": { display: "none !important" },
          "*:has([data-history-print])": {
            position: "static !important",
            overflow: "visible !important",
            height: "auto !important",
            inset: "auto !important",
          },
          "body > :not(:has([data-history-print]))": { display: "none !important" },
          ".MuiDialog-root, .MuiSnackbar-root": { display: "none !important" },
        },
      }}
    />
  );
}
