// The setup wizard page shown when the pod lacks some of the application's folders or files.
import type { ReactElement } from "react";
import type { ResCheckList } from "../../solid/pod_structure.ts";

export interface InitialSetupScreenProps {
  resCheckList: ResCheckList;
  child: ReactElement;
}

export function InitialSetupScreen(_props: InitialSetupScreenProps): ReactElement {
  return <div />;
}
