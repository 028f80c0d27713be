import Box from "@mui/material/Box";
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, type FocusEvent, type PointerEvent, type ReactElement, useRef, useState } from "react";
import { LazyMarkdown, markdownLoaded, markdownSettled, preloadMarkdown } from "./lazy_markdown.tsx";

export interface MarkdownTooltipProps {
  /** The tooltip's text as Markdown: a blank line separates paragraphs and list items. */
  markdown: string;
  /** Milliseconds the pointer rests on the element before the tooltip shows. */
  enterDelay?: number;
  placement?: TooltipProps["placement"];
  children: ReactElement;
}

interface ReachedProps {
  onPointerEnter?: (event: PointerEvent<Element>) => void;
  onFocus?: (event: FocusEvent<Element>) => void;
}

/** `child`, which now also starts fetching the renderer when the pointer or the focus reaches it. */
function fetchingOnReach(child: ReactElement): ReactElement {
  const own = child.props as ReachedProps;
  return cloneElement(child as ReactElement<ReachedProps>, {
    onPointerEnter: (event) => {
      preloadMarkdown();
      own.onPointerEnter?.(event);
    },
    onFocus: (event) => {
      preloadMarkdown();
      own.onFocus?.(event);
    },
  });
}

/**
 * A tooltip whose text is rendered as Markdown. The renderer is a chunk of its own, fetched when the
 * pointer or the focus first reaches the element; the tooltip opens once it is in (or could not be
 * fetched: then the words show without their marks), so it never opens half drawn.
 */
export function MarkdownTooltip({ markdown, enterDelay, placement, children }: MarkdownTooltipProps) {
  const [open, setOpen] = useState(false);
  const wanted = useRef(false);
  const show = () => {
    wanted.current = true;
    if (markdownLoaded()) {
      setOpen(true);
      return;
    }
    void markdownSettled().then(() => {
      if (wanted.current) setOpen(true);
    });
  };
  const hide = () => {
    wanted.current = false;
    setOpen(false);
  };
  return (
    <Tooltip
      open={open}
      onOpen={show}
      onClose={hide}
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
          <LazyMarkdown>{markdown}</LazyMarkdown>
        </Box>
      }
      {...(enterDelay !== undefined ? { enterDelay, enterNextDelay: enterDelay } : {})}
      {...(placement ? { placement } : {})}
      slotProps={{ tooltip: { sx: { maxWidth: 420 } } }}
    >
      {fetchingOnReach(children)}
    </Tooltip>
  );
}
