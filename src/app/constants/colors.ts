// The application's few colours, from Material UI's standard palette. Each is a CSS custom property
// with a light and a dark value, so every screen that uses one follows the system's light or dark
// setting; its light value is the fallback wherever the properties are not set (a screen rendered
// on its own). On paper it is always the light value.
import { blue, green, grey, red } from "@mui/material/colors";

interface SchemeColour {
  readonly light: string;
  readonly dark: string;
}

// Texts in these colours stay at 4.5:1 or more on the grounds they are used on: the footer's
// lightGrey, the app bar, white (dark: the dark paper), and the text drawn on activeBlue and alarmRed.
export const colourScheme = {
  "app-bar": { light: "#F0E4D7", dark: "#3B3128" },
  "active-blue": { light: blue[800], dark: blue[300] },
  "on-active-blue": { light: "#FFFFFF", dark: grey[900] },
  "inactive-grey": { light: grey[500], dark: grey[600] },
  "light-grey": { light: grey[100], dark: "#262626" },
  "ok-green": { light: green[800], dark: green[300] },
  "alarm-red": { light: red[700], dark: red[200] },
  "on-alarm-red": { light: "#FFFFFF", dark: grey[900] },
} as const satisfies Record<string, SchemeColour>;

type ColourName = keyof typeof colourScheme;

const colour = (name: ColourName) => `var(--tavilo-${name}, ${colourScheme[name].light})`;

export const appBarColor = colour("app-bar");
export const activeBlue = colour("active-blue");
/** Text and icons drawn on activeBlue. */
export const onActiveBlue = colour("on-active-blue");
export const inactiveGrey = colour("inactive-grey");
export const lightGrey = colour("light-grey");
export const okGreen = colour("ok-green");
export const alarmRed = colour("alarm-red");
/** Text drawn on alarmRed. */
export const onAlarmRed = colour("on-alarm-red");

function properties(pick: (value: SchemeColour) => string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(colourScheme).map(([name, value]) => [`--tavilo-${name}`, pick(value)]),
  );
}

/** The global styles that set the colours: light, dark on a screen whose system asks for dark. */
export const colourProperties = {
  ":root": properties((value) => value.light),
  "@media screen and (prefers-color-scheme: dark)": { ":root": properties((value) => value.dark) },
} as const;
