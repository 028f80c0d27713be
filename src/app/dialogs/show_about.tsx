import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import taviloLogo from "../../../assets/images/tavilo_logo.svg";
import { getAppNameVersion } from "../../podlib/index.ts";
import { showAboutDialog } from "../../ui/about_box.tsx";
import { LazyMarkdown, markdownSettled } from "../../ui/lazy_markdown.tsx";
import { fetchLicenses } from "../../ui/license_page.tsx";
import type { BuildContext } from "../../ui/navigator.ts";
import { type AppSettings, appSettings } from "../constants/settings.ts";

/** Where the build puts the list of shipped packages and their licences (see vite.config.ts). */
export const licensesUrl = "/licenses.json";

export const aboutLegalese = "© 2026 The Tavilo developers. Released under the MIT License.";

export function aboutMarkdown({ sourceUrl, demoUrl }: AppSettings = appSettings()): string {
  return [
    "**A Health and Medical Record Manager.**",
    [
      "Tavilo is an app for managing your health data and medical records, keeping",
      "all data stored in your personal online dataset (Pod). Medical documents as well",
      "as a health diary can be maintained.",
    ].join("\n"),
    `The source code is openly available from its [repository](${sourceUrl}), and the app can be tried ` +
      `online at the [demonstration site](${demoUrl}).`,
    "The app's images were drawn as SVG by the Tavilo developers.",
    "*Authors: The Tavilo developers.*",
    "*Contributors: .*",
  ].join("\n\n");
}

export const aboutWebIdLabel = "Web ID: ";
export const aboutWebIdText = "Web ID is not available and need to login first.";

/** Links in the about text open in the browser, never in place of the app. */
function ExternalLink({ href, children }: { href?: string; children?: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * The about box, opened only if the calling screen is still shown once the app information and the
 * Markdown renderer (a chunk of its own) are in.
 */
export async function showAbout(context: BuildContext): Promise<void> {
  const [{ name, version }] = await Promise.all([getAppNameVersion(), markdownSettled()]);
  if (!context.mounted) return;
  await showAboutDialog(context, {
    applicationIcon: (
      <Box component="img" src={taviloLogo} alt="Tavilo logo" sx={{ width: 100, height: 100 }} />
    ),
    applicationName: name,
    applicationVersion: version,
    applicationLegalese: aboutLegalese,
    loadLicenses: () => fetchLicenses(licensesUrl),
    children: (
      <Box sx={{ width: 300, maxWidth: "100%", userSelect: "text" }}>
        <Box sx={{ "& p": { mt: 0, mb: 1.5 }, fontSize: 14 }}>
          <LazyMarkdown components={{ a: ExternalLink }}>{aboutMarkdown()}</LazyMarkdown>
        </Box>
        <Typography variant="body2" sx={{ mt: "10px", textAlign: "left" }}>
          <b>{aboutWebIdLabel}</b>
          {aboutWebIdText}
        </Typography>
      </Box>
    ),
  });
}
