// The pod library's one public entry: the application imports nothing else of it.

// The headless core: sessions, data files, keys.
export { AppInfo, getAppNameVersion, resetAppInfoCache } from "./core/app_info.ts";
export { SolidFunctionCallStatus } from "./core/data_files/call_status.ts";
export { WritePodException } from "./core/data_files/data_file_exceptions.ts";
export type { DeleteOutcome, DeleteStep, FileRemains } from "./core/data_files/delete_file.ts";
export type { DataFolderListing, FolderFileRead, ListedFile } from "./core/data_files/folder_files.ts";
export {
  type CreateFolderOutcome,
  createFolder,
  type DeleteFolderOutcome,
  deleteEmptyFolder,
} from "./core/data_files/folders.ts";
export type { FolderFileBytesRead } from "./core/data_files/read_data_file.ts";
export { noKeyEntryReason, readFolderFile } from "./core/data_files/read_data_file.ts";
export type { UpgradeOptions, UpgradeOutcome, UpgradeProgress } from "./core/keys/format_upgrade.ts";
export { verifySecurityKey } from "./core/keys/key_crypto.ts";
export type { FormatState, KeyManager, SecurityKeyCheck } from "./core/keys/key_manager.ts";
export {
  isKeyNotGiven,
  KeyChangeException,
  type KeyChangeOutcome,
  KeyManagerException,
  nowNewKeyText,
  stillOldKeyText,
} from "./core/keys/key_manager_exception.ts";
export type { KeySavedState } from "./core/keys/key_saved_state.ts";
export { noPrompts, type PodPrompts } from "./core/pod_prompts.ts";
export type { ContainerListing } from "./core/rest/container_listing.ts";
export {
  isCancelled,
  PodRequestException,
  PodUnreachableException,
  podUnreachableMessage,
  RequestCancelledException,
} from "./core/rest/pod_exceptions.ts";
export type { TransferOptions } from "./core/rest/pod_request.ts";
export { encFileSuffix } from "./core/rest/resource_types.ts";
export { type PodConfig, podConfig } from "./core/session/pod_config.ts";
export type { AppFolderPaths } from "./core/session/pod_paths.ts";
export type { PodSession } from "./core/session/pod_session.ts";
export { readProfileName } from "./core/session/profile_name.ts";
export { SessionManager } from "./core/session/session_manager.ts";
export { authDataStorageKey } from "./core/session/session_store.ts";

// The interactive layer: the same calls with the user asked on the screen's navigator, and the screens.
export { getKeyFromUserIfRequired } from "./interactive/get_key_from_user.tsx";
export {
  ChangeKeyButtonStyle,
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  RegisterButtonStyle,
  type SolidLoginConfig,
} from "./interactive/login/login_config.ts";
export { SolidLogin } from "./interactive/login/login_screen.tsx";
export { loginIfRequired } from "./interactive/login_if_required.ts";
export { provideSessions, sessionsOf } from "./interactive/pod_sessions.ts";
export { readListedFileBytes, readPod, readPodBytes } from "./interactive/read_pod.ts";
export {
  appPathsOf,
  deleteFile,
  deletePodFile,
  fetchKeySavedState,
  getDirUrl,
  getResourcesInContainer,
  getWebId,
  isEncryptedFile,
  keysOf,
  listDataFolder,
  listFolderFiles,
  readListedFile,
} from "./interactive/session_calls.ts";
export {
  dataFileUrlOf,
  findShareRecipient,
  type IncomingShare,
  type IncomingShares,
  listIncomingShares,
  listOutgoingShares,
  type OpenedShare,
  type OutgoingShare,
  openIncomingShare,
  removeSharesOf,
  revokeShare,
  type ShareOutcome,
  type ShareRecipient,
  SharingException,
  shareDataFiles,
} from "./interactive/sharing_calls.ts";
export { showSnackBar } from "./interactive/snack_bar.ts";
export { logoutPopup } from "./interactive/widgets/logout_dialog.tsx";
export {
  FormStateKey,
  RememberKeySwitch,
  type SecretFormOptions,
  SecretInputForm,
  type SubmitErrors,
} from "./interactive/widgets/secret_input_form.tsx";
export { SecretTextField } from "./interactive/widgets/secret_text_field.tsx";
export { type WritePodOptions, writePod } from "./interactive/write_pod.ts";
