// Snack bars bring their own ground, so one pair of colours serves the light and the dark theme.
// Callers ask by name ("green", "red") or by a shade of the palette; a bright shade under white text
// is hard to read (white on green[500] is 2.78:1), so each family is drawn in a shade that gives its
// text 4.5:1 or more (WCAG AA), and any other colour gets whichever of white and black reads better.
import { amber, blue, green, orange, red } from "@mui/material/colors";

export interface SnackBarColours {
  readonly background: string;
  readonly text: string;
}

const white = "#FFFFFF";
const black = "#000000";
/** The toolkit's own snack-bar grey, for a bar that asks for no colour. */
const neutral = "#323232";

const families: readonly { readonly names: ReadonlySet<string>; readonly colours: SnackBarColours }[] = [
  { family: green, name: "green", background: green[800], text: white },
  { family: red, name: "red", background: red[800], text: white },
  { family: blue, name: "blue", background: blue[800], text: white },
  { family: orange, name: "orange", background: orange[300], text: black },
  { family: amber, name: "amber", background: amber[300], text: black },
].map(({ family, name, background, text }) => ({
  names: new Set([name, ...Object.values(family)].map((value) => value.toLowerCase())),
  colours: { background, text },
}));

/** The colours a snack bar asked for as `requested` is drawn in. */
export function snackBarColours(requested: string | undefined): SnackBarColours {
  const colour = fallbackOf(requested ?? neutral)
    .trim()
    .toLowerCase();
  const family = families.find(({ names }) => names.has(colour));
  if (family) return family.colours;
  const ground = rgbOf(colour);
  if (!ground) return { background: neutral, text: white };
  return {
    background: colour,
    text: contrast(ground, [255, 255, 255]) >= contrast(ground, [0, 0, 0]) ? white : black,
  };
}

/** A theme colour "var(--name, fallback)" is judged by its fallback, the light value. */
function fallbackOf(colour: string): string {
  return /^var\(--[\w-]+,\s*(.+)\)$/.exec(colour.trim())?.[1] ?? colour;
}

type Rgb = readonly [number, number, number];

function rgbOf(colour: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : undefined;
}

/** WCAG 2 relative luminance. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two colours given as "#rrggbb", "#rgb" or "rgb(…)"; undefined for others. */
export function contrastRatio(a: string, b: string): number | undefined {
  const [first, second] = [rgbOf(a.trim().toLowerCase()), rgbOf(b.trim().toLowerCase())];
  return first && second ? contrast(first, second) : undefined;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The bar's colour styles for the snack bar asked for as `requested`. */
export function snackBarSx(requested: string | undefined): { backgroundColor: string; color: string } {
  const { background, text } = snackBarColours(requested);
  return { backgroundColor: background, color: text };
}
