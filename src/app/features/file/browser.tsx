// The pod file browser: one folder of the data tree at a time, its sub-folders and the data files it
// holds keys for, all from the folder's listing (no file is read to show it). File actions are handed
// to the owner; the owner reaches `refreshFiles` through the key.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import RefreshIcon from "@mui/icons-material/Refresh";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { listDataFolder } from "../../../podlib/index.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { dataFolderPath, withoutEncSuffix } from "./file_names.ts";
import { FileRow } from "./file_row.tsx";
import type { FileItem } from "./item.ts";
import { listDataFiles } from "./list_data_files.ts";
import { type ListingFailure, listingFailureOf, listingFailureText } from "./listing_failure.ts";

export interface FileBrowserState {
  refreshFiles(): Promise<void>;
  /** The names (as the user reads them) of the files the last listing of the shown folder holds. */
  fileNames(): readonly string[];
  navigateToDirectory(name: string): Promise<void>;
  navigateUp(): Promise<void>;
}

/** The owner's handle on a `FileBrowser`: `currentState` is set while the browser is on screen. */
export class FileBrowserKey {
  currentState: FileBrowserState | null = null;
}

/** The pod calls the browser makes (replaceable in tests). */
export interface FileBrowserCalls {
  listDataFolder: typeof listDataFolder;
}

const podCalls: FileBrowserCalls = { listDataFolder };

export interface FileBrowserProps {
  browserKey: FileBrowserKey;
  onFileSelected: (name: string, folderPath: string) => void;
  onFileDownload: (name: string, folderPath: string) => Promise<void>;
  onFileDelete: (name: string, folderPath: string) => Promise<void>;
  onDirectoryChanged: (path: string) => void;
  /** Pod paths of files that are gone while parts of them may remain: listed, marked, deletable. */
  unfinishedDeletes?: readonly string[];
  calls?: FileBrowserCalls;
}

interface View {
  files: readonly FileItem[];
  directories: readonly string[];
  isLoading: boolean;
  selectedFile: string | undefined;
  currentPath: string;
  pathHistory: readonly string[];
  /** The folder `files` and `directories` are the listing of. */
  listedPath: string | undefined;
  /** Why the latest listing of the folder shown failed; undefined after one that answered. */
  failure: ListingFailure | undefined;
}

export const listingText = "Reading the folder...";

const initialView: View = {
  files: [],
  directories: [],
  isLoading: true,
  selectedFile: undefined,
  currentPath: dataFolderPath,
  pathHistory: [dataFolderPath],
  listedPath: undefined,
  failure: undefined,
};

export function FileBrowser(props: FileBrowserProps) {
  const context = useBuildContext();
  const { height } = useScreenSize();
  const [view, setView] = useState<View>(initialView);
  // The async steps read the latest state and callbacks, not the ones of the render they began in.
  const viewRef = useRef(view);
  const propsRef = useRef(props);
  propsRef.current = props;
  const shown = useRef(false);
  // Only the latest refresh may show its listing: an earlier one that answers late is dropped.
  const latestRun = useRef(0);

  const update = (change: (previous: View) => View) => {
    viewRef.current = change(viewRef.current);
    setView(viewRef.current);
  };
  const onScreen = () => shown.current && context.mounted;

  const stateRef = useRef<FileBrowserState | null>(null);
  if (stateRef.current === null) {
    const state: FileBrowserState = {
      fileNames: () => viewRef.current.files.map((file) => file.name),
      async refreshFiles() {
        const calls = propsRef.current.calls ?? podCalls;
        const run = ++latestRun.current;
        update((v) => ({ ...v, isLoading: true }));
        const path = viewRef.current.currentPath;
        // A listing of a folder the browser has left since would show under the wrong path.
        const current = () => onScreen() && latestRun.current === run && viewRef.current.currentPath === path;
        try {
          const listing = await calls.listDataFolder(path, context);
          if (!current()) return;
          const files = listDataFiles(listing.files);
          update((v) => ({
            ...v,
            directories: listing.subDirs,
            files,
            isLoading: false,
            listedPath: path,
            failure: undefined,
          }));
        } catch (error) {
          debugPrint(`Error loading files: ${safeErrorText(error)}`);
          if (current()) update((v) => ({ ...v, isLoading: false, failure: listingFailureOf(error) }));
        }
      },
      async navigateToDirectory(name) {
        update((v) => {
          const currentPath = `${v.currentPath}/${name}`;
          return { ...v, currentPath, pathHistory: [...v.pathHistory, currentPath] };
        });
        await state.refreshFiles();
        propsRef.current.onDirectoryChanged(viewRef.current.currentPath);
      },
      async navigateUp() {
        const history = viewRef.current.pathHistory;
        if (history.length <= 1) return;
        const pathHistory = history.slice(0, -1);
        const currentPath = pathHistory[pathHistory.length - 1] as string;
        update((v) => ({ ...v, pathHistory, currentPath }));
        propsRef.current.onDirectoryChanged(currentPath);
        await state.refreshFiles();
      },
    };
    stateRef.current = state;
  }
  const state = stateRef.current;

  useEffect(() => {
    shown.current = true;
    const key = props.browserKey;
    key.currentState = state;
    void state.refreshFiles();
    return () => {
      shown.current = false;
      if (key.currentState === state) key.currentState = null;
    };
  }, [props.browserKey, state]);

  const selectFile = (name: string) => {
    update((v) => ({ ...v, selectedFile: name }));
    props.onFileSelected(name, viewRef.current.currentPath);
  };

  return (
    <Box data-testid="file-browser" sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
      <Box sx={{ height: Math.max(height - 100, 0), display: "flex", flexDirection: "column" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, bgcolor: "action.hover" }}>
          {view.pathHistory.length > 1 && (
            <Tooltip title="Go up">
              <IconButton size="small" onClick={() => void state.navigateUp()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography data-testid="current-path" sx={{ flex: 1, minWidth: 0, wordBreak: "break-all" }}>
            {view.currentPath}
          </Typography>
          <Tooltip title="Refresh">
            <IconButton size="small" onClick={() => void state.refreshFiles()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <BrowserContent
            view={view}
            unfinished={unfinishedIn(view, props.unfinishedDeletes ?? [])}
            onEnter={(name) => void state.navigateToDirectory(name)}
            onSelect={selectFile}
            onDownload={(name) => void props.onFileDownload(name, viewRef.current.currentPath)}
            onDelete={(name) => void props.onFileDelete(name, viewRef.current.currentPath)}
            onRetry={() => void state.refreshFiles()}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** Display names of the unfinished deletes in the folder shown that the listing does not hold. */
function unfinishedIn(view: View, paths: readonly string[]): string[] {
  const prefix = `${view.currentPath}/`;
  return paths
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
    .map((path) => withoutEncSuffix(path.slice(prefix.length)))
    .filter((name) => !view.files.some((item) => item.name === name));
}

function BrowserContent({
  view,
  unfinished,
  onEnter,
  onSelect,
  onDownload,
  onDelete,
  onRetry,
}: {
  view: View;
  unfinished: readonly string[];
  onEnter: (name: string) => void;
  onSelect: (name: string) => void;
  onDownload: (name: string) => void;
  onDelete: (name: string) => void;
  onRetry: () => void;
}) {
  if (view.isLoading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          alignItems: "center",
          justifyContent: "center",
          px: 2,
          textAlign: "center",
        }}
      >
        <CircularProgress aria-label="Loading files" />
        <Typography data-testid="listing-progress" color="text.secondary" role="status">
          {listingText}
        </Typography>
      </Box>
    );
  }
  const empty = view.directories.length === 0 && view.files.length === 0 && unfinished.length === 0;
  if (view.failure !== undefined) {
    // The last list of this folder stays in sight, greyed and out of reach, below what went wrong.
    const lastList = view.listedPath === view.currentPath && !empty;
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Alert
          severity="warning"
          data-testid="listing-failure"
          data-failure={view.failure}
          sx={{ m: 1, alignItems: "center" }}
          action={
            <Button
              color="inherit"
              variant="outlined"
              size="small"
              startIcon={<RefreshIcon />}
              onClick={onRetry}
            >
              Retry
            </Button>
          }
        >
          {listingFailureText[view.failure]}
          {lastList && " The list below is the one last read."}
        </Alert>
        {lastList && (
          <Box
            data-testid="stale-list"
            aria-disabled="true"
            inert
            sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", opacity: 0.45 }}
          >
            {listOf(view, unfinished, { onEnter, onSelect, onDownload, onDelete })}
          </Box>
        )}
      </Box>
    );
  }
  if (empty) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FolderOpenIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography color="text.secondary">This folder is empty</Typography>
      </Box>
    );
  }
  return listOf(view, unfinished, { onEnter, onSelect, onDownload, onDelete });
}

interface RowActions {
  onEnter: (name: string) => void;
  onSelect: (name: string) => void;
  onDownload: (name: string) => void;
  onDelete: (name: string) => void;
}

function listOf(
  view: View,
  unfinished: readonly string[],
  { onEnter, onSelect, onDownload, onDelete }: RowActions,
) {
  return (
    <List dense sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {view.directories.length > 0 && (
        <>
          <ListSubheader disableSticky>Folders</ListSubheader>
          {view.directories.map((name) => (
            // A list holds list items only: the row's button sits in one.
            <ListItem key={`dir:${name}`} disablePadding>
              <ListItemButton data-testid="folder-row" onClick={() => onEnter(name)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <FolderIcon />
                </ListItemIcon>
                <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            </ListItem>
          ))}
          {(view.files.length > 0 || unfinished.length > 0) && <Divider component="li" />}
        </>
      )}
      {(view.files.length > 0 || unfinished.length > 0) && (
        <>
          <ListSubheader disableSticky>Files</ListSubheader>
          {view.files.map((item) => (
            <ListItem key={`file:${item.name}`} disablePadding>
              <FileRow
                item={item}
                selected={item.name === view.selectedFile}
                onSelect={() => onSelect(item.name)}
                onDownload={() => onDownload(item.name)}
                onDelete={() => onDelete(item.name)}
              />
            </ListItem>
          ))}
          {unfinished.map((name) => (
            <ListItem key={`unfinished:${name}`} disablePadding>
              <FileRow
                item={{ name }}
                unfinished
                selected={false}
                onSelect={() => {}}
                onDownload={() => {}}
                onDelete={() => onDelete(name)}
              />
            </ListItem>
          ))}
        </>
      )}
    </List>
  );
}
