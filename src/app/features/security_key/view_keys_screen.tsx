// The key viewer: the encryption-key file's values as a two-column table. None of them is secret:
// the security key and the keys derived from it are never in the file.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { appBarColor } from "../../constants/colors.ts";
import { getEncKeyContent } from "./enc_key_content.ts";

export interface ViewKeysProps {
  /** The encryption-key file's Turtle text. */
  keyInfo: string;
  /**
   * Shown in the bar at the top, cut with an ellipsis if it is too long.
   */
  title: string;
}

/**
 * In pixels, for the heading and the cells alike: the table has a fixed layout, and a longer value
 * is cut with an ellipsis instead of widening it.
 */
const valueWidth = 600;

/** A stored value as shown: the derivation's memory also in MiB, the pending upgrade in words. */
export function shownKeyValue(name: string, value: string): string {
  // Only a plain run of digits is converted; any other text falls through and is shown as stored.
  if (name === "kdfMemory" && /^\d+$/.test(value)) {
    // The stored number counts KiB. "65536" gives 64 and is shown as "65536 KiB (64 MiB)"; "1000"
    // gives no whole number and stays "1000 KiB", so no rounded size is ever shown.
    const mib = Number(value) / 1024;
    return Number.isInteger(mib) ? `${value} KiB (${mib} MiB)` : `${value} KiB`;
  }
  // A value "2" is shown as "2 (an upgrade is under way)".
  if (name === "upgradeTo") return `${value} (an upgrade is under way)`;
  return value;
}

/** What the file's format means, said above its values. */
export function keyFileFormatNote(rows: readonly (readonly [string, string])[]): string {
  // Undefined when the file has no such row. That case, and any value other than the text "2",
  // gets the note on the older format.
  const version = rows.find(([name]) => name === "formatVersion")?.[1];
  return version === "2"
    ? "Stronger format: the master key is derived from your security key with Argon2id (the salt, memory, iterations and parallelism below); the verifier only confirms a key, and the private key is wrapped with AES-GCM."
    : "Older format: the verification key confirms a security key, and the private key is wrapped with AES.";
}

/**
 * Turns the key file's text into pairs of name and value, in the order in which the parser yields
 * them. Undefined stands for a text that could not be parsed, unlike an empty list, which is a
 * readable file without entries and gives an empty table.
 */
function rowsOf(keyInfo: string): [string, string][] | undefined {
  try {
    // Each entry holds a pair under its name; only the second part, the value, is shown.
    return [...getEncKeyContent(keyInfo)].map(([name, [, value]]) => [name, value]);
  } catch {
    return undefined;
  }
}

/**
 * Works from the text it is given and fetches nothing itself. The rows are parsed on each render,
 * and a failed parse puts an alert in place of the note and the table, while the bar with its Back
 * button stays. Values pass through shownKeyValue only when displayed; the format note reads them
 * as stored.
 */
export function ViewKeys({ keyInfo, title }: ViewKeysProps) {
  const context = useBuildContext();
  const rows = rowsOf(keyInfo);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: appBarColor, color: "rgba(0, 0, 0, 0.87)" }}>
        <Toolbar>
          {/* The platform's back navigation, which a browser page does not have of its own. */}
          <IconButton aria-label="Back" edge="start" onClick={() => void context.leave()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", p: 2 }}>
        {rows === undefined ? (
          <Typography role="alert">The key file could not be read.</Typography>
        ) : (
          <>
            <Typography variant="body2" sx={{ mb: 1.5, maxWidth: 720 }}>
              {keyFileFormatNote(rows)}
            </Typography>
            <Table size="small" sx={{ tableLayout: "fixed", width: "auto" }}>
              <TableHead>
                <TableRow>
                  <TableCell sx={{ fontWeight: "bold", width: 130 }}>Parameter</TableCell>
                  <TableCell sx={{ fontWeight: "bold", width: valueWidth }}>Value</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows.map(([name, value]) => (
                  <TableRow key={name}>
                    <TableCell>{name}</TableCell>
                    <TableCell
                      sx={{
                        width: valueWidth,
                        maxWidth: valueWidth,
                        whiteSpace: "nowrap",
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                      }}
                    >
                      {shownKeyValue(name, value)}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </Box>
    </Box>
  );
}
