// The heading of the wizard's resource list.
import Typography from "@mui/material/Typography";
import { getResourceCreationMessage } from "./resource_list.ts";

/**
 * The list only decides, by being empty or not, whether the heading names the base; pre-line makes
 * the newline in the message a visible break before the URL.
 */
export function ResourceCreationTextWidget({
  resLst,
  baseUrl,
}: {
  resLst: readonly string[];
  baseUrl: string | undefined;
}) {
  return (
    <Typography
      component="h2"
      sx={{
        textAlign: "center",
        color: "text.primary",
        fontSize: 25,
        fontWeight: 500,
        whiteSpace: "pre-line",
        overflowWrap: "anywhere",
      }}
    >
      {getResourceCreationMessage(resLst, baseUrl)}
    </Typography>
  );
}
