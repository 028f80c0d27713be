// The pod library's one public entry: the application imports nothing else of it.
export { AppInfo, getAppNameVersion, resetAppInfoCache } from "./core/app_info.ts";
export { SolidFunctionCallStatus } from "./core/data_files/call_status.ts";
export { deleteFile } from "./core/data_files/delete_file.ts";
export { verifySecurityKey } from "./core/keys/key_helper.ts";
export { KeyManager } from "./core/keys/key_manager.ts";
export {
  PodRequestException,
  PodUnreachableException,
  podUnreachableMessage,
} from "./core/rest/pod_exceptions.ts";
export { encFileSuffix } from "./core/rest/resource_types.ts";
export { checkResourceStatus, getResourcesInContainer } from "./core/rest/rest_api.ts";
export { getWebId } from "./core/session/login_state.ts";
export {
  getDataDirPath,
  getDirUrl,
  getEncKeyPath,
  getFileUrl,
  setAppDirName,
} from "./core/session/pod_paths.ts";
export { AuthDataManager, authDataStorageKey } from "./core/session/session_store.ts";
export { getKeyFromUserIfRequired } from "./interactive/get_key_from_user.tsx";
export type { SolidLoginConfig } from "./interactive/login/login_config.ts";
export {
  ChangeKeyButtonStyle,
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  RegisterButtonStyle,
} from "./interactive/login/login_config.ts";
export { SolidLogin } from "./interactive/login/login_screen.tsx";
export { loginIfRequired } from "./interactive/login_if_required.ts";
export { readPod } from "./interactive/read_pod.ts";
export { showSnackBar } from "./interactive/snack_bar.ts";
export { logoutPopup } from "./interactive/widgets/logout_dialog.tsx";
export { FormStateKey, SecretInputForm } from "./interactive/widgets/secret_input_form.tsx";
export { writePod } from "./interactive/write_pod.ts";
