// The application's few colours, from Material UI's standard palette.
import { blue, green, grey, red } from "@mui/material/colors";

export const appBarColor = "#F0E4D7";
export const activeBlue = blue[700];
export const inactiveGrey = grey[500];
export const lightGrey = grey[200];
export const okGreen = green[800];
export const alarmRed = red[700];
