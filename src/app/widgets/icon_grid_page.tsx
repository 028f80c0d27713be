// The home screen's feature tiles. Each tile says what it is in a caption; the ones that lead to a
// feature are blue, the ones for features still to come are plain and say "Coming soon".

import type { SvgIconComponent } from "@mui/icons-material";
import Approval from "@mui/icons-material/Approval";
import CalendarToday from "@mui/icons-material/CalendarToday";
import Folder from "@mui/icons-material/Folder";
import FolderShared from "@mui/icons-material/FolderShared";
import HealthAndSafety from "@mui/icons-material/HealthAndSafety";
import History from "@mui/icons-material/History";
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
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { MarkdownTooltip } from "../../ui/markdown_tooltip.tsx";
import type { BuildContext } from "../../ui/navigator.ts";
import { useBuildContext } from "../../ui/navigator_view.tsx";
import { activeBlue, onActiveBlue } from "../constants/colors.ts";
import { alert } from "../dialogs/alert.tsx";
import { comingSoonLabel, showComingSoon } from "../dialogs/show_coming_soon.tsx";
import { openFileManager, openReadingsHistory, openSharedWithMe, openSurvey } from "../home_actions.ts";

export type TileName =
  | "survey"
  | "history"
  | "files"
  | "shared"
  | "appointments"
  | "vaccinations"
  | "home care"
  | "consents"
  | "health tips"
  | "hospital visits"
  | "health checks"
  | "medical records"
  | "care team"
  | "medications"
  | "prescriptions";

export interface GridTile {
  name: TileName;
  /** The words on the tile. */
  caption: string;
  /** What the tile does, for screen readers (its accessible description). */
  description: string;
  icon: SvgIconComponent;
  /** Whether the feature is there yet: a tile that is not shows "Coming soon". */
  available: boolean;
}

const notYet = "This feature is not available yet.";

/** The tiles, in the order they are laid out: the features first, then those still to come. */
export const tiles: readonly GridTile[] = [
  {
    name: "survey",
    caption: "Health survey",
    description: "Record a blood-pressure reading and save it.",
    icon: Quiz,
    available: true,
  },
  {
    name: "history",
    caption: "Readings history",
    description: "See your saved readings as a chart and a table.",
    icon: History,
    available: true,
  },
  {
    name: "files",
    caption: "Files",
    description: "Browse, upload, download and delete the documents in your pod.",
    icon: Folder,
    available: true,
  },
  {
    name: "shared",
    caption: "Shared with me",
    description: "Open the records other people shared with you.",
    icon: FolderShared,
    available: true,
  },
  {
    name: "appointments",
    caption: "Appointments",
    description: notYet,
    icon: CalendarToday,
    available: false,
  },
  { name: "vaccinations", caption: "Vaccinations", description: notYet, icon: Vaccines, available: false },
  { name: "home care", caption: "Home care", description: notYet, icon: Home, available: false },
  { name: "consents", caption: "Consents", description: notYet, icon: Approval, available: false },
  { name: "health tips", caption: "Health tips", description: notYet, icon: Lightbulb, available: false },
  {
    name: "hospital visits",
    caption: "Hospital visits",
    description: notYet,
    icon: LocalHospital,
    available: false,
  },
  {
    name: "health checks",
    caption: "Health checks",
    description: notYet,
    icon: HealthAndSafety,
    available: false,
  },
  {
    name: "medical records",
    caption: "Medical records",
    description: notYet,
    icon: MedicalInformation,
    available: false,
  },
  { name: "care team", caption: "Care team", description: notYet, icon: MedicalServices, available: false },
  { name: "medications", caption: "Medications", description: notYet, icon: Medication, available: false },
  {
    name: "prescriptions",
    caption: "Prescriptions",
    description: notYet,
    icon: MedicationLiquid,
    available: false,
  },
];

/** The tile's accessible name: its caption, and for a feature still to come that it is coming. */
export function tileLabel(tile: GridTile): string {
  return tile.available ? tile.caption : `${tile.caption}, ${comingSoonLabel.toLowerCase()}`;
}

export const tileTooltips: Partial<Record<TileName, string>> = {
  appointments: [
    "**Appointments (coming soon):** Here you will be able to access and manage",
    "your appointments. You can enter historic information, update",
    "when you receive a new appointment, and download appointments",
    "from other sources. This will be a record of all your",
    "interactions with the health system.",
  ].join("\n"),
  files: [
    ["**File Management:** Tap here to access file management features.", "This allows you to:"].join("\n"),
    "- Browse your POD storage",
    "- Upload files to your POD",
    "- Download files from your POD",
    "- Delete files from your POD",
  ].join("\n\n"),
  vaccinations: [
    "**Record of Vaccinations (coming soon):** Here you will be able to access and",
    "manage your record of vaccinations. You can enter historic information,",
    "update when you receive a vaccination, and download from",
    "government records of your vaccinations.",
  ].join("\n"),
  survey: [
    "**Health Survey:** Tap here to start the Health Survey.",
    "This allows you to answer important health-related questions,",
    "track your responses, and share them securely with your healthcare",
    "provider if needed.",
  ].join("\n"),
  history: [
    "**Readings History:** Tap here to see the readings you have saved,",
    "as a chart, a summary and a table you can export or print.",
  ].join("\n"),
};

/** A plain-text notice laid out as shown: an empty first line, indented lines, an empty line, a last line of spaces. */
export function indentedNotice(lines: readonly string[], indent: number): string {
  const pad = " ".repeat(indent);
  return `\n${lines.map((line) => pad + line).join("\n")}\n\n${pad}`;
}

export const appointmentTitle = "Coming Soon - Appointment";
export const appointmentMessage = indentedNotice(
  [
    "Here you will be able to access and manage your",
    "appointments. You can enter historic information, update",
    "when you receive a new appointment, and download",
    "appointments from other sources.",
  ],
  22,
);

export const vaccinesTitle = "Coming Soon - Vaccines";
export const vaccinesMessage = indentedNotice(
  [
    "Here you will be able to access and manage your record of",
    "vaccinations. You can enter historic information, update",
    "when you receive a vaccination, and download from government",
    "records of your vaccinations.",
  ],
  20,
);

export function onTileTap(context: BuildContext, name: TileName): Promise<void> {
  switch (name) {
    case "appointments":
      return alert(context, appointmentMessage, appointmentTitle);
    case "files":
      return openFileManager(context);
    case "vaccinations":
      return alert(context, vaccinesMessage, vaccinesTitle);
    case "survey":
      return openSurvey(context);
    case "history":
      return openReadingsHistory(context);
    case "shared":
      return openSharedWithMe(context);
    default:
      return showComingSoon(context);
  }
}

const tooltipDelayMs = 1000;

export interface IconGridPageProps {
  /** Called once the screen a tile opened has closed (the home screen refreshes what it shows). */
  onReturn?: () => void;
}

/** One tile, a plain element so that a tooltip around it reaches the button itself. */
function tileButton(tile: GridTile, idPrefix: string, onTap: () => void) {
  const descriptionId = `${idPrefix}-${tile.name.replace(/ /g, "-")}`;
  const { icon: Icon, available } = tile;
  return (
    <ButtonBase
      key={tile.name}
      aria-label={tileLabel(tile)}
      // An open tooltip would otherwise name the tile by its text.
      aria-labelledby={undefined}
      aria-describedby={descriptionId}
      data-tile={tile.name}
      data-active={available}
      onClick={onTap}
      sx={{
        minHeight: 104,
        p: 1,
        boxSizing: "border-box",
        borderRadius: "10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 0.5,
        textAlign: "center",
        ...(available
          ? { bgcolor: activeBlue, color: onActiveBlue }
          : {
              bgcolor: "background.paper",
              color: "text.primary",
              border: "1px dashed",
              borderColor: "text.secondary",
            }),
        "&.Mui-focusVisible": { outline: "3px solid", outlineColor: "text.primary", outlineOffset: 2 },
      }}
    >
      <Icon sx={{ fontSize: 40, color: available ? onActiveBlue : "text.secondary" }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.25 }}>
        {tile.caption}
      </Typography>
      {/* Keeps caption and badge two words apart in the text read out (no gap on screen). */}
      {!available && " "}
      {!available && (
        <Typography
          component="span"
          data-testid="coming-soon-badge"
          sx={{
            fontSize: 12,
            lineHeight: 1.3,
            px: 0.75,
            borderRadius: "8px",
            border: "1px solid",
            borderColor: "text.secondary",
            color: "text.secondary",
          }}
        >
          {comingSoonLabel}
        </Typography>
      )}
      <Box component="span" id={descriptionId} sx={{ display: "none" }}>
        {tile.description}
      </Box>
    </ButtonBase>
  );
}

export function IconGridPage({ onReturn }: IconGridPageProps = {}) {
  const context = useBuildContext();
  const idPrefix = useId();
  return (
    <Box
      data-testid="tile-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(104px, 1fr))",
        gap: "10px",
        m: "8px",
      }}
    >
      {tiles.map((tile) => {
        const tap = () => void onTileTap(context, tile.name).then(() => onReturn?.());
        const element = tileButton(tile, idPrefix, tap);
        const tooltip = tileTooltips[tile.name];
        return tooltip ? (
          <MarkdownTooltip key={tile.name} markdown={tooltip} enterDelay={tooltipDelayMs}>
            {element}
          </MarkdownTooltip>
        ) : (
          element
        );
      })}
    </Box>
  );
}
