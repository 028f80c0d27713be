// The pod file browser: one folder of the data tree at a time, its sub-folders and the data files it
// holds keys for, all from the folder's listing (no file is read to show it), sorted as the user
// chose and filtered by the search field. A file opens in the viewer; download and delete are handed
// to the owner, who reaches `refreshFiles` through the key. Folders of one's own are made and
// removed here.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckBoxOutlinedIcon from "@mui/icons-material/CheckBoxOutlined";
import ClearIcon from "@mui/icons-material/Clear";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import DeleteIcon from "@mui/icons-material/Delete";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import ShareIcon from "@mui/icons-material/Share";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { encFileSuffix, listDataFolder } from "../../../podlib/index.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { dataFolderPath, withoutEncSuffix } from "./file_names.ts";
import { FileRow } from "./file_row.tsx";
import type { FileItem } from "./item.ts";
import { listDataFiles } from "./list_data_files.ts";
import { type ListingFailure, listingFailureOf, listingFailureText } from "./listing_failure.ts";
import { askNewFolder, deleteFolder, type FolderCalls, podFolderCalls } from "./new_folder.tsx";
import { filterByName } from "./search.ts";
import { loadSortOrder, type SortOrder, saveSortOrder, sortFiles, sortFolders } from "./sort.ts";
import { SortMenu } from "./sort_menu.tsx";
import { openFileViewer, type ViewedFile } from "./viewer/file_viewer.tsx";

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

/** The pod calls the browser makes (replaceable in tests; folder calls left out go to the pod). */
export interface FileBrowserCalls extends Partial<FolderCalls> {
  listDataFolder: typeof listDataFolder;
}

const podCalls: Required<FileBrowserCalls> = { listDataFolder, ...podFolderCalls };

export interface FileBrowserProps {
  browserKey: FileBrowserKey;
  onFileSelected: (name: string, folderPath: string) => void;
  /** A row's activation (tap, click, Enter): by default the file opens in the viewer. */
  onFileOpen?: (file: ViewedFile) => void;
  onFileDownload: (name: string, folderPath: string) => Promise<void>;
  onFileDelete: (name: string, folderPath: string) => Promise<void>;
  onDirectoryChanged: (path: string) => void;
  /** Pod paths of files that are gone while parts of them may remain: listed, marked, deletable. */
  unfinishedDeletes?: readonly string[];
  /** Shares one row's file or the selected rows' files; without it rows offer no Share or selection. */
  onShareFiles?: (files: readonly FileToShare[]) => void;
  /** After every listing that answered, with the folder's path. */
  onListed?: (path: string) => void;
  /** The line that says who a data file (by pod path) is shared with, when it is. */
  sharedWith?: (podPath: string) => string | undefined;
  calls?: FileBrowserCalls;
}

/** A data file handed to `onShareFiles`: its name as shown and its pod path (relative to the pod root). */
export interface FileToShare {
  name: string;
  path: string;
}

interface View {
  files: readonly FileItem[];
  /** Sub-folder names as the pod lists them (path segments). */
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
export const searchLabel = "Search this folder";
export const noMatchText = (query: string) => `No file in this folder matches “${query}”`;

/** A path segment or path as the user reads it: percent-encoded names decoded. */
function shownName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Not percent-encoded by this app: shown as the server lists it.
    return segment;
  }
}

const shownPath = (path: string) => path.split("/").map(shownName).join("/");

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
  const { width } = useScreenSize();
  const [view, setView] = useState<View>(initialView);
  const [sortOrder, setSortOrder] = useState<SortOrder>(() => loadSortOrder());
  const [query, setQuery] = useState("");
  // The remote names of the rows picked for sharing; null while rows are not being selected.
  const [picked, setPicked] = useState<ReadonlySet<string> | null>(null);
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
        const calls = { ...podCalls, ...propsRef.current.calls };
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
          propsRef.current.onListed?.(path);
        } catch (error) {
          debugPrint(`Error loading files: ${safeErrorText(error)}`);
          if (current()) update((v) => ({ ...v, isLoading: false, failure: listingFailureOf(error) }));
        }
      },
      async navigateToDirectory(name) {
        setQuery("");
        setPicked(null);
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
        setQuery("");
        setPicked(null);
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

  const calls = { ...podCalls, ...props.calls };
  const podPathOfItem = (item: FileItem) =>
    `${viewRef.current.currentPath}/${item.remoteName}${encFileSuffix}`;
  const shareItems = (items: readonly FileItem[]) =>
    props.onShareFiles?.(items.map((item) => ({ name: item.name, path: podPathOfItem(item) })));
  const toggle = (item: FileItem) =>
    setPicked((current) => {
      const next = new Set(current);
      if (next.has(item.remoteName)) next.delete(item.remoteName);
      else next.add(item.remoteName);
      return next;
    });
  const openFile = (item: FileItem) => {
    if (picked !== null) {
      toggle(item);
      return;
    }
    const folderPath = viewRef.current.currentPath;
    update((v) => ({ ...v, selectedFile: item.remoteName }));
    props.onFileSelected(item.remoteName, folderPath);
    const file: ViewedFile = {
      name: item.name,
      remoteName: item.remoteName,
      folderPath,
      ...(item.size === undefined ? {} : { size: item.size }),
    };
    if (props.onFileOpen) props.onFileOpen(file);
    else void openFileViewer(context, file);
  };
  const chooseOrder = (order: SortOrder) => {
    setSortOrder(order);
    saveSortOrder(order);
  };
  const newFolder = async () => {
    const current = viewRef.current;
    const taken = new Set([...current.directories.map(shownName), ...current.files.map((f) => f.name)]);
    const created = await askNewFolder(context, current.currentPath, taken, calls);
    if (created !== undefined && onScreen()) await state.refreshFiles();
  };
  const removeFolder = async (segment: string) => {
    const path = viewRef.current.currentPath;
    const removed = await deleteFolder(context, path, segment, shownName(segment), calls);
    if (onScreen() && viewRef.current.currentPath === path && removed) await state.refreshFiles();
  };
  const compact = width < 600;
  const canShare = props.onShareFiles !== undefined;
  const listed: View = {
    ...view,
    directories: filterByName(sortFolders(view.directories, sortOrder, shownName), query, shownName),
    files: filterByName(sortFiles(view.files, sortOrder), query, (item) => item.name),
  };

  return (
    <Box data-testid="file-browser" sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
      {/* As tall as the panel leaves: the path, the search and the order stay in sight, the list scrolls. */}
      <Box sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.25, bgcolor: "action.hover" }}>
          {view.pathHistory.length > 1 && (
            <Tooltip title="Go up">
              <IconButton onClick={() => void state.navigateUp()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography data-testid="current-path" sx={{ flex: 1, minWidth: 0, wordBreak: "break-all" }}>
            {shownPath(view.currentPath)}
          </Typography>
          {/* On a phone the search row has no room left: selecting sits by the path. */}
          {canShare && picked === null && compact && (
            <Tooltip title="Select files to share">
              <IconButton aria-label="Select files to share" onClick={() => setPicked(new Set())}>
                <CheckBoxOutlinedIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <IconButton onClick={() => void state.refreshFiles()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, pt: 1, pb: 0.5 }}>
          <TextField
            size="small"
            type="search"
            placeholder={searchLabel}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            // The field's own Clear button stands for the browser's.
            sx={{ flex: 1, minWidth: 0, "& input::-webkit-search-cancel-button": { display: "none" } }}
            slotProps={{
              htmlInput: { "aria-label": searchLabel, "data-testid": "file-search" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment:
                  query === "" ? undefined : (
                    <InputAdornment position="end">
                      <IconButton
                        size="small"
                        edge="end"
                        aria-label="Clear search"
                        onClick={() => setQuery("")}
                      >
                        <ClearIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
          <SortMenu order={sortOrder} onChange={chooseOrder} />
          {compact ? (
            <Tooltip title="New folder">
              <IconButton aria-label="New folder" onClick={() => void newFolder()}>
                <CreateNewFolderIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Button
              size="small"
              variant="outlined"
              startIcon={<CreateNewFolderIcon />}
              onClick={() => void newFolder()}
              sx={{ flexShrink: 0, whiteSpace: "nowrap", minHeight: 40 }}
            >
              New folder
            </Button>
          )}
          {canShare && picked === null && !compact && (
            <Button
              size="small"
              variant="outlined"
              startIcon={<CheckBoxOutlinedIcon />}
              onClick={() => setPicked(new Set())}
              sx={{ flexShrink: 0, whiteSpace: "nowrap", minHeight: 40 }}
            >
              Select
            </Button>
          )}
        </Box>
        {picked !== null && (
          <SelectionBar
            count={view.files.filter((item) => picked.has(item.remoteName)).length}
            onShare={() => {
              // The dialog holds what is shared: the rows go back to opening files.
              shareItems(view.files.filter((item) => picked.has(item.remoteName)));
              setPicked(null);
            }}
            onCancel={() => setPicked(null)}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <BrowserContent
            view={listed}
            query={query}
            unfinished={filterByName(unfinishedIn(view, props.unfinishedDeletes ?? []), query, shownName)}
            onEnter={(name) => void state.navigateToDirectory(name)}
            onDeleteFolder={(name) => void removeFolder(name)}
            onOpen={openFile}
            onDownload={(name) => void props.onFileDownload(name, viewRef.current.currentPath)}
            onDelete={(name) => void props.onFileDelete(name, viewRef.current.currentPath)}
            {...(canShare ? { onShare: (item: FileItem) => shareItems([item]) } : {})}
            sharedWith={(item) => props.sharedWith?.(podPathOfItem(item))}
            picked={picked}
            onRetry={() => void state.refreshFiles()}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** Pod names (without ".enc.ttl") of the unfinished deletes in the folder shown that the listing does not hold. */
function unfinishedIn(view: View, paths: readonly string[]): string[] {
  const prefix = `${view.currentPath}/`;
  return paths
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
    .map((path) => withoutEncSuffix(path.slice(prefix.length)))
    .filter((name) => !view.files.some((item) => item.remoteName === name));
}

interface RowActions {
  onEnter: (name: string) => void;
  onDeleteFolder: (name: string) => void;
  onOpen: (item: FileItem) => void;
  onDownload: (name: string) => void;
  onDelete: (name: string) => void;
  onShare?: (item: FileItem) => void;
  sharedWith: (item: FileItem) => string | undefined;
  /** The rows picked for sharing (by remote name), or null while none are being picked. */
  picked: ReadonlySet<string> | null;
}

/** The bar over the list while rows are picked: how many, Share and Cancel. */
function SelectionBar({
  count,
  onShare,
  onCancel,
}: {
  count: number;
  onShare: () => void;
  onCancel: () => void;
}) {
  return (
    <Box
      data-testid="selection-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.5, flexWrap: "wrap" }}
    >
      <Typography role="status" sx={{ flex: 1, minWidth: 0 }}>
        {count === 0 ? "Tap files to pick them" : `${count} selected`}
      </Typography>
      <Button onClick={onCancel}>Cancel</Button>
      <Button variant="contained" startIcon={<ShareIcon />} disabled={count === 0} onClick={onShare}>
        Share
      </Button>
    </Box>
  );
}

function BrowserContent({
  view,
  query,
  unfinished,
  onRetry,
  ...actions
}: RowActions & {
  view: View;
  query: string;
  unfinished: readonly string[];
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
  const searching = query.trim() !== "";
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
            {listOf(view, unfinished, actions)}
          </Box>
        )}
      </Box>
    );
  }
  if (empty && searching) {
    return (
      <Box
        data-testid="no-match"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 2,
          textAlign: "center",
        }}
      >
        <SearchOffIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography color="text.secondary" sx={{ wordBreak: "break-word" }}>
          {noMatchText(query.trim())}
        </Typography>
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
  return listOf(view, unfinished, actions);
}

function listOf(
  view: View,
  unfinished: readonly string[],
  { onEnter, onDeleteFolder, onOpen, onDownload, onDelete, onShare, sharedWith, picked }: RowActions,
) {
  return (
    <List dense sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {view.directories.length > 0 && (
        <>
          <ListSubheader disableSticky>Folders</ListSubheader>
          {view.directories.map((segment) => {
            const name = shownName(segment);
            return (
              // A list holds list items only: the row's button sits in one.
              <ListItem
                key={`dir:${segment}`}
                disablePadding
                secondaryAction={
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={`Delete folder ${name}`}
                    sx={{ minWidth: 40, minHeight: 40 }}
                    onClick={() => onDeleteFolder(segment)}
                  >
                    <DeleteIcon fontSize="small" color="error" />
                  </IconButton>
                }
              >
                <ListItemButton
                  data-testid="folder-row"
                  data-folder-name={name}
                  onClick={() => onEnter(segment)}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <FolderIcon data-testid="file-icon" data-kind="folder" />
                  </ListItemIcon>
                  <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              </ListItem>
            );
          })}
          {(view.files.length > 0 || unfinished.length > 0) && <Divider component="li" />}
        </>
      )}
      {(view.files.length > 0 || unfinished.length > 0) && (
        <>
          <ListSubheader disableSticky>Files</ListSubheader>
          {view.files.map((item) => (
            <ListItem key={`file:${item.remoteName}`} disablePadding>
              <FileRow
                item={item}
                selected={item.remoteName === view.selectedFile}
                onOpen={() => onOpen(item)}
                onDownload={() => onDownload(item.remoteName)}
                onDelete={() => onDelete(item.remoteName)}
                {...(onShare ? { onShare: () => onShare(item) } : {})}
                {...optional("sharedWith", sharedWith(item))}
                {...(picked === null ? {} : { checked: picked.has(item.remoteName) })}
              />
            </ListItem>
          ))}
          {unfinished.map((name) => (
            <ListItem key={`unfinished:${name}`} disablePadding>
              <FileRow
                item={{ name: shownName(name) }}
                unfinished
                selected={false}
                onOpen={() => {}}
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

/** `{ [key]: value }`, or nothing when there is no value (optional props take no undefined). */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]?: V });
}
