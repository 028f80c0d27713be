import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useBuildContext } from "../../ui/navigator_view.tsx";
import { appBarColor } from "../constants/colors.ts";

export interface SurveyAppBarProps {
  title: string;
  /** By default the back arrow leaves the screen, asking first if it holds unsaved input. */
  onBack?: () => void;
  /** Buttons at the bar's end (for example a history of earlier surveys). */
  actions?: ReactNode;
}

export function SurveyAppBar({ title, onBack, actions }: SurveyAppBarProps) {
  const context = useBuildContext();
  const back = onBack ?? (() => void context.leave());
  return (
    <AppBar position="sticky" elevation={0} sx={{ backgroundColor: appBarColor, color: "text.primary" }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: "flex", alignItems: "center" }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
