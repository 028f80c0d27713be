/*
 * Turns a style object into a Material button, wrapping it in a tooltip only when the style has
 * one.
 */
import Button from "@mui/material/Button";
import { MarkdownTooltip } from "../../../ui/markdown_tooltip.tsx";
import type { PodButtonStyle } from "../login/login_config.ts";

/** A raised button in one of the login screen's styles, with the style's tooltip. */
export function PodButton({ style, onPress }: { style: PodButtonStyle; onPress: () => void }) {
  // The hover rule repeats the background, since a contained button otherwise changes to the
  // theme's hover colour.
  const button = (
    <Button
      variant="contained"
      onClick={onPress}
      sx={{
        flex: 1,
        backgroundColor: style.background,
        color: style.foreground,
        "&:hover": { backgroundColor: style.background, filter: "brightness(0.95)" },
      }}
    >
      {style.text}
    </Button>
  );
  // An empty tooltip string counts as none.
  return style.tooltip ? <MarkdownTooltip markdown={style.tooltip}>{button}</MarkdownTooltip> : button;
}
