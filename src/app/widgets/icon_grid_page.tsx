// The home screen's feature tiles. Blue tiles lead somewhere; grey ones are placeholders for
// features still to come.

import type { SvgIconComponent } from "@mui/icons-material";
import Approval from "@mui/icons-material/Approval";
import CalendarToday from "@mui/icons-material/CalendarToday";
import Folder from "@mui/icons-material/Folder";
import HealthAndSafety from "@mui/icons-material/HealthAndSafety";
import Home from "@mui/icons-material/Home";
import Lightbulb from "@mui/icons-material/Lightbulb";
import LocalHospital from "@mui/icons-material/LocalHospital";
import MedicalInformation from "@mui/icons-material/MedicalInformation";
import MedicalServices from "@mui/icons-material/MedicalServices";
import Medication from "@mui/icons-material/Medication";
import MedicationLiquid from "@mui/icons-material/MedicationLiquid";
import Quiz from "@mui/icons-material/Quiz";
import Vaccines from "@mui/icons-material/Vaccines";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { MarkdownTooltip } from "../../ui/markdown_tooltip.tsx";
import type { BuildContext } from "../../ui/navigator.ts";
import { useBuildContext } from "../../ui/navigator_view.tsx";
import { activeBlue, inactiveGrey } from "../constants/colors.ts";
import { alert } from "../dialogs/alert.tsx";
import { showComingSoon } from "../dialogs/show_coming_soon.tsx";
import { openFileManager, openSurvey } from "../home_actions.ts";

export type TileName =
  | "home"
  | "calendar today"
  | "folder"
  | "vaccines"
  | "quiz"
  | "approval"
  | "lightbulb"
  | "local hospital"
  | "health and safety"
  | "medical information"
  | "medical services"
  | "medication"
  | "medication liquid";

export interface GridIcon {
  name: TileName;
  icon: SvgIconComponent;
}

/** The thirteen tiles, in the order they are laid out. */
export const icons: readonly GridIcon[] = [
  { name: "home", icon: Home },
  { name: "calendar today", icon: CalendarToday },
  { name: "folder", icon: Folder },
  { name: "vaccines", icon: Vaccines },
  { name: "quiz", icon: Quiz },
  { name: "approval", icon: Approval },
  { name: "lightbulb", icon: Lightbulb },
  { name: "local hospital", icon: LocalHospital },
  { name: "health and safety", icon: HealthAndSafety },
  { name: "medical information", icon: MedicalInformation },
  { name: "medical services", icon: MedicalServices },
  { name: "medication", icon: Medication },
  { name: "medication liquid", icon: MedicationLiquid },
];

const activeTiles: ReadonlySet<TileName> = new Set(["calendar today", "folder", "vaccines", "quiz"]);

export function isActiveTile(name: TileName): boolean {
  return activeTiles.has(name);
}

export const tileTooltips: Partial<Record<TileName, string>> = {
  "calendar today": [
    "**Appointment:** Here you will be able to access and manage",
    "your appointments. You can enter historic information, update",
    "when you recieve a new appointment, and download appointments",
    "from other sources. This will be a record of all your",
    "interactions with the health system.",
  ].join("\n"),
  folder: [
    ["**File Management:** Tap here to access file management features.", "This allows you to:"].join("\n"),
    "- Browse your POD storage",
    "- Upload files to your POD",
    "- Download files from your POD",
    "- Delete files from your POD",
  ].join("\n\n"),
  lightbulb: "Placeholder",
  vaccines: [
    "**Record of Vaccinations:** Tap here to access and manage your",
    "record of vaccinations. You can enter historic information,",
    "update when you recieve a vaccination, and download from",
    "governemnt records of your vaccinations.",
  ].join("\n"),
  quiz: [
    "**Health Survey:** Tap here to start the Health Survey.",
    "This allows you to answer important health-related questions,",
    "track your responses, and share them securely with your healthcare",
    "provider if needed.",
  ].join("\n"),
};

/** A plain-text notice laid out as shown: an empty first line, indented lines, an empty line, a last line of spaces. */
export function indentedNotice(lines: readonly string[], indent: number): string {
  const pad = " ".repeat(indent);
  return `\n${lines.map((line) => pad + line).join("\n")}\n\n${pad}`;
}

export const appointmentTitle = "Comming Soon - Appointment";
export const appointmentMessage = indentedNotice(
  [
    "Here you will be able to access and manage your",
    "appointments. You can enter historic information, update",
    "when you recieve a new appointment, and download",
    "appointments from other sources.",
  ],
  22,
);

export const vaccinesTitle = "Comming Soon - Vaccines";
export const vaccinesMessage = indentedNotice(
  [
    "Here you will be able to access and manage your record of",
    "vaccinations. You can enter historic information, update",
    "when you recieve a vaccination, and download from governemnt",
    "records of your vaccinations.",
  ],
  20,
);

export function onTileTap(context: BuildContext, name: TileName): Promise<void> {
  switch (name) {
    case "calendar today":
      return alert(context, appointmentMessage, appointmentTitle);
    case "folder":
      return openFileManager(context);
    case "vaccines":
      return alert(context, vaccinesMessage, vaccinesTitle);
    case "quiz":
      return openSurvey(context);
    default:
      return showComingSoon(context);
  }
}

const tooltipDelayMs = 1000;

export function IconGridPage() {
  const context = useBuildContext();
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", m: "8px" }}>
      {icons.map(({ name, icon: Icon }) => {
        const tile = (
          <ButtonBase
            key={name}
            aria-label={name}
            data-active={isActiveTile(name)}
            onClick={() => void onTileTap(context, name)}
            sx={{
              width: 80,
              height: 80,
              borderRadius: "10px",
              bgcolor: isActiveTile(name) ? activeBlue : inactiveGrey,
              "&.Mui-focusVisible": { outline: "3px solid black", outlineOffset: 2 },
            }}
          >
            <Icon sx={{ fontSize: 50, color: "white" }} />
          </ButtonBase>
        );
        const tooltip = tileTooltips[name];
        return tooltip ? (
          <MarkdownTooltip key={name} markdown={tooltip} enterDelay={tooltipDelayMs}>
            {tile}
          </MarkdownTooltip>
        ) : (
          tile
        );
      })}
    </Box>
  );
}
