// One row of the file list, laid out by the width it is given.
import DeleteIcon from "@mui/icons-material/Delete";
import DescriptionIcon from "@mui/icons-material/Description";
import DownloadIcon from "@mui/icons-material/Download";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { WidthBuilder } from "../../../ui/measured_size.tsx";
import { type FileItem, type FileKind, fileDetails, fileKindOf } from "./item.ts";

export interface FileRowProps {
  item: Pick<FileItem, "name" | "size" | "modified">;
  selected: boolean;
  /** A tap, a click or Enter on the row. */
  onOpen: () => void;
  onDownload: () => void;
  onDelete: () => void;
  /** The file is gone but its delete is not finished: only Delete is offered. */
  unfinished?: boolean;
  /** The row's Share button; none without it. */
  onShare?: () => void;
  /** Who the file is shared with ("Shared with Dr Ada Example"), when it is. */
  sharedWith?: string;
  /** While rows are being selected: whether this one is (a tap then selects instead of opening). */
  checked?: boolean;
}

export const unfinishedDeleteText = "Deleted, not finished: press Delete to finish";

const kindIcons: Record<FileKind, typeof InsertDriveFileIcon> = {
  image: ImageIcon,
  pdf: PictureAsPdfIcon,
  text: DescriptionIcon,
  other: InsertDriveFileIcon,
};

/** The row's content at width `width`: icon, name, details line and buttons as far as they fit. */
export function FileRowContent({
  item,
  selected,
  onOpen,
  onDownload,
  onDelete,
  unfinished = false,
  onShare,
  sharedWith,
  checked,
  width,
}: FileRowProps & { width: number }) {
  const selecting = checked !== undefined;
  const showButtons = width >= 200 && !selecting;
  // Below this the labelled line would be cut off on a phone.
  const details = fileDetails(item, { compact: width < 340 });
  const kind = fileKindOf(item.name);
  const KindIcon = kindIcons[kind];
  return (
    <ListItemButton
      selected={selected}
      onClick={onOpen}
      data-testid="file-row"
      data-file-name={item.name}
      data-unfinished={unfinished ? "true" : undefined}
      role={selecting ? "checkbox" : undefined}
      aria-checked={selecting ? checked : undefined}
      sx={{ px: width < 50 ? "4px" : "12px", py: "8px", gap: 0, minWidth: 0 }}
    >
      {selecting && (
        <Checkbox
          edge="start"
          checked={checked}
          tabIndex={-1}
          disableRipple
          sx={{ p: "8px", mr: "4px" }}
          slotProps={{ input: { "aria-hidden": true } }}
        />
      )}
      {width > 40 && (
        <KindIcon
          data-testid="file-icon"
          data-kind={kind}
          sx={{ fontSize: 20, mr: width < 100 ? "4px" : "12px", flexShrink: 0 }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{item.name}</Typography>
        {unfinished && (
          <Typography noWrap sx={{ fontSize: 12 }} color="error">
            {unfinishedDeleteText}
          </Typography>
        )}
        {!unfinished && width > 150 && details !== undefined && (
          <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary">
            {details}
          </Typography>
        )}
        {!unfinished && sharedWith !== undefined && (
          <Typography noWrap data-testid="shared-with" sx={{ fontSize: 12 }} color="text.secondary">
            <ShareIcon sx={{ fontSize: 12, verticalAlign: "-1px", mr: "4px" }} aria-hidden />
            {sharedWith}
          </Typography>
        )}
      </Box>
      {showButtons && (
        <>
          {!unfinished && onShare !== undefined && (
            <IconButton
              size="small"
              aria-label={`Share ${item.name}`}
              sx={{ minWidth: 40, minHeight: 40 }}
              onClick={(event) => {
                event.stopPropagation();
                onShare();
              }}
            >
              <ShareIcon fontSize="small" />
            </IconButton>
          )}
          {!unfinished && (
            <IconButton
              size="small"
              aria-label={`Download ${item.name}`}
              sx={{ minWidth: 40, minHeight: 40 }}
              onClick={(event) => {
                event.stopPropagation();
                onDownload();
              }}
            >
              <DownloadIcon fontSize="small" />
            </IconButton>
          )}
          <IconButton
            size="small"
            aria-label={`Delete ${item.name}`}
            sx={{ minWidth: 40, minHeight: 40 }}
            onClick={(event) => {
              event.stopPropagation();
              onDelete();
            }}
          >
            <DeleteIcon fontSize="small" color="error" />
          </IconButton>
        </>
      )}
    </ListItemButton>
  );
}

export function FileRow(props: FileRowProps) {
  return <WidthBuilder>{(width) => <FileRowContent {...props} width={width} />}</WidthBuilder>;
}
