import Box from "@mui/material/Box";
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import type { ReactElement } from "react";
import Markdown from "react-markdown";

export interface MarkdownTooltipProps {
  /** The tooltip's text as Markdown: a blank line separates paragraphs and list items. */
  markdown: string;
  /** Milliseconds the pointer rests on the element before the tooltip shows. */
  enterDelay?: number;
  placement?: TooltipProps["placement"];
  children: ReactElement;
}

/** A tooltip whose text is rendered as Markdown. */
export function MarkdownTooltip({ markdown, enterDelay, placement, children }: MarkdownTooltipProps) {
  return (
    <Tooltip
      title={
        <Box
          sx={{
            fontSize: 13,
            lineHeight: 1.4,
            "& p": { m: 0 },
            "& p + p, & p + ul, & ul + p": { mt: 1 },
            "& ul": { m: 0, pl: 2.5 },
          }}
        >
          <Markdown>{markdown}</Markdown>
        </Box>
      }
      {...(enterDelay !== undefined ? { enterDelay, enterNextDelay: enterDelay } : {})}
      {...(placement ? { placement } : {})}
      slotProps={{ tooltip: { sx: { maxWidth: 420 } } }}
    >
      {children}
    </Tooltip>
  );
}
