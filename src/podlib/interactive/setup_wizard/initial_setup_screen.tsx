// The setup wizard page, shown when the pod lacks some of the application's folders or files: it
// explains what happens, lists what will be created, and asks for a new security key.
import ArrowBack from "@mui/icons-material/ArrowBack";
import Folder from "@mui/icons-material/Folder";
import InsertDriveFile from "@mui/icons-material/InsertDriveFile";
import Logout from "@mui/icons-material/Logout";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import type { MissingResources, ResCheckList } from "../../core/pod_setup/pod_structure.ts";
import { EncKeyFormKey, EncKeyInputForm } from "./enc_key_input_form.tsx";
import { initialSetupWelcome } from "./initial_setup_welcome.tsx";
import { ResCreateFormSubmission } from "./res_create_form_submission.tsx";
import { ResourceCreationTextWidget } from "./resource_creation_text_widget.tsx";
import { resourceBaseUrl, resourceDisplayNames } from "./resource_list.ts";
import { wizardLogout } from "./wizard_logout.tsx";

export const logoutLinkText = "Or you can Logout from your Solid Pod to login again as another user.";

export interface InitialSetupScreenProps {
  /**
   * Only the second element, the missing folders and files, is used here.
   */
  resCheckList: ResCheckList;
  /** The screen shown once the resources are created. */
  child: ReactNode;
  /** The screen shown after a logout from the wizard; `child` unless that would announce a set-up. */
  logoutChild?: ReactNode;
}

/**
 * Unpacks the check's result for the body. `??` makes a null `logoutChild` fall back to `child`
 * too, whereas the default in the body covers undefined alone.
 */
export function InitialSetupScreen({ resCheckList, child, logoutChild }: InitialSetupScreenProps) {
  return (
    <InitialSetupScreenBody
      resNeedToCreate={resCheckList[1]}
      child={child}
      logoutChild={logoutChild ?? child}
    />
  );
}

/** Side margins of the form column: as wide as asked for where the screen leaves room. */
function columnMargin(width: number): number {
  // The margin applies on both sides: a 600-pixel screen leaves 600 - 160 = 440 for the form,
  // while 599 leaves 599 - 32 = 567.
  return width >= 600 ? 80 : 16;
}

/**
 * Joins the form and the SUBMIT button, which are siblings: both get the same `formKey`, through
 * which the button validates and reads the form. A failure travels back through `onFailure` into
 * this component's state and is shown above the button.
 */
export function InitialSetupScreenBody({
  resNeedToCreate,
  child,
  logoutChild = child,
}: {
  /**
   * Its folder and file URLs go unchanged to the creation step; the names derived from it below
   * are for display.
   */
  resNeedToCreate: MissingResources;
  child: ReactNode;
  logoutChild?: ReactNode;
}) {
  const context = useBuildContext();
  const screen = useScreenSize();
  // An instance is constructed on each render, but the ref keeps the first one. A changing key
  // would make the form detach and attach again every time.
  const formKey = useRef(new EncKeyFormKey()).current;
  // Undefined means no report. `onStart` clears it before each try, so an old failure does not
  // stand beside new progress.
  const [failure, setFailure] = useState<string | undefined>();
  // Folders come before files, and the array stays the same object until `resNeedToCreate`
  // changes.
  const resLst = useMemo(() => [...resNeedToCreate.folders, ...resNeedToCreate.files], [resNeedToCreate]);
  // With a missing folder ".../tavilo/logs/" and two files in it, the folder's URL is the base and
  // the names are those of the two files. The names also serve as React keys, so they need to
  // differ from one another.
  const baseUrl = resourceBaseUrl(resNeedToCreate);
  const names = resourceDisplayNames(resNeedToCreate);
  const margin = columnMargin(screen.width);
  // After a Login the wizard is the only page: going back would leave an empty window.
  const canGoBack = context.navigator.entries()[0]?.context !== context;

  // The SUBMIT row and the failure report stand below the scroll area, so they do not scroll away
  // with the form. That area is the window height less 130, at most 700: a window 800 high gives
  // 670, one 900 high gives 700. The list tells a folder from a file by the "/" at the end of its
  // name.
  return (
    <Box sx={{ bgcolor: "background.paper", minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", p: 0.5, minHeight: 48 }}>
        {canGoBack && (
          <IconButton aria-label="Back" onClick={() => context.pop()}>
            <ArrowBack />
          </IconButton>
        )}
      </Box>
      <Box
        data-testid="setup-scroll-area"
        sx={{ height: "min(700px, calc(100dvh - 130px))", overflowY: "auto", flexShrink: 0 }}
      >
        {initialSetupWelcome(screen)}
        <Box sx={{ mx: `${margin}px` }}>
          <EncKeyInputForm formKey={formKey} />
          <Button
            startIcon={<Logout sx={{ color: "text.secondary" }} />}
            onClick={() => void wizardLogout(context, logoutChild)}
            sx={{ textTransform: "none", textAlign: "left" }}
          >
            <Typography sx={{ color: "text.secondary", fontWeight: "bold" }}>{logoutLinkText}</Typography>
          </Button>
          <Box sx={{ height: 40 }} />
          <ResourceCreationTextWidget resLst={resLst} baseUrl={baseUrl} />
          <Divider sx={{ bgcolor: "grey.500", my: 1 }} />
          <Box component="ul" aria-label="Resources to be created" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {names.map((name) => (
              <Box
                component="li"
                key={name}
                sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5, overflowWrap: "anywhere" }}
              >
                {name.endsWith("/") ? (
                  <Folder aria-label="folder" fontSize="small" />
                ) : (
                  <InsertDriveFile aria-label="file" fontSize="small" />
                )}
                <Typography>{name}</Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ height: 20 }} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 1, p: 2 }}>
        {failure && (
          <Alert severity="error" sx={{ whiteSpace: "pre-line", alignSelf: "stretch" }}>
            {failure}
          </Alert>
        )}
        <ResCreateFormSubmission
          formKey={formKey}
          context={context}
          folders={resNeedToCreate.folders}
          files={resNeedToCreate.files}
          child={child}
          onStart={() => setFailure(undefined)}
          onFailure={setFailure}
        />
      </Box>
    </Box>
  );
}
