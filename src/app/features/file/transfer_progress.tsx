// The running upload's or download's bar: bytes of the file done of its total, and Cancel.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { TransferProgress } from "./file_actions.ts";

const mega = 1024 * 1024;

/** A byte count for the progress line: "3.2 MB", "512 KB", "900 bytes". */
export function progressSize(bytes: number): string {
  if (bytes >= mega) return `${(bytes / mega).toFixed(1).replace(/\.0$/, "")} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/** "3.2 MB of 20 MB", or the bytes done alone while the total is not known. */
export function progressText({ done, total }: Pick<TransferProgress, "done" | "total">): string {
  return total === undefined
    ? progressSize(done)
    : `${progressSize(Math.min(done, total))} of ${progressSize(total)}`;
}

export function TransferProgressBar({
  transfer,
  onCancel,
}: {
  transfer: TransferProgress;
  onCancel: () => void;
}) {
  const { total, done } = transfer;
  const percent = total === undefined || total === 0 ? undefined : Math.min(100, (done / total) * 100);
  const verb = transfer.kind === "upload" ? "Uploading" : "Downloading";
  return (
    <Box
      data-testid="transfer-progress"
      sx={{ display: "flex", flexDirection: "column", gap: 0.5, px: 1.5, pb: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {verb} “{transfer.name}”
        </Typography>
        <Button size="small" onClick={onCancel}>
          Cancel
        </Button>
      </Box>
      <LinearProgress
        aria-label={`${verb} ${transfer.name}`}
        variant={percent === undefined ? "indeterminate" : "determinate"}
        {...(percent === undefined ? {} : { value: percent })}
      />
      <Typography variant="caption" data-testid="transfer-bytes" color="text.secondary">
        {progressText(transfer)}
      </Typography>
    </Box>
  );
}
