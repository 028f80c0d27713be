/*
 * Runs the check that follows a login against a real pod server process, with the screen rendered.
 * The pod is first set up in full, then its shared folder's ACL is overwritten by the owner so
 * that anyone may write there. Two logins on the same sessions follow: the first has to repair the
 * folder and say so, the second has to stay silent. A last request without a login tests the pod
 * itself.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../../tests/fixtures/platform.ts";
import { PodClient } from "../../../tests/fixtures/pod_client.ts";
import type { PodServer } from "../../../tests/fixtures/pod_server.ts";
import { startPodServerProcess } from "../../../tests/fixtures/pod_server_process.ts";
import { signInWithClientCredentials } from "../../../tests/fixtures/session.ts";
import { createNavigator, NavigatorView } from "../../ui/navigator_view.tsx";
import { genAclTurtle } from "../core/acl/permission.ts";
import { AccessMode } from "../core/acl/web_acl.ts";
import { initPod } from "../core/pod_setup/init_pod.ts";
import { initPodsIfRequired, sharedFolderRepairedMessage } from "./init_pods_if_required.tsx";
import { provideSessions } from "./pod_sessions.ts";

let server: PodServer;

beforeAll(async () => {
  server = await startPodServerProcess(["alice"]);
}, 120_000);

afterAll(async () => {
  // The server is still undefined here when its start failed in beforeAll.
  await server?.stop();
});

describe("initPodsIfRequired on a pod an earlier set-up left writable by anyone", () => {
  it("tells the user once that the shared folder was made private", async () => {
    setUpTestPlatform();
    const sessions = await signInWithClientCredentials(server, server.user("alice"));
    await initPod(sessions, "correct horse battery staple");
    const session = await sessions.require();
    const shared = session.getDirUrl("tavilo/shared");
    const oldRule = await genAclTurtle(session.webId, shared, {
      fileFlag: false,
      publicAccess: [AccessMode.read, AccessMode.write],
    });
    const owner = await PodClient.signIn(server, server.user("alice"));
    // Checked because a refused PUT would leave the folder private, with nothing to repair.
    expect((await owner.put(`${shared}.acl`, oldRule)).status).toBe(205);

    // A fresh screen each time, as after each login; the pod is complete, so no wizard opens.
    const afterLogin = async () => {
      const { navigator, snackBars } = createNavigator();
      provideSessions(navigator, sessions);
      const view = render(<NavigatorView navigator={navigator} snackBars={snackBars} />);
      await initPodsIfRequired(navigator.rootContext());
      // An opened wizard would hold up the await above until its page closed.
      expect(navigator.entries()).toEqual([]);
      return view;
    };
    const first = await afterLogin();
    expect(await screen.findAllByText(sharedFolderRepairedMessage)).toHaveLength(1);
    // Takes the first message off the page, so the second search cannot find it.
    first.unmount();
    const second = await afterLogin();
    await waitFor(() => expect(screen.queryAllByText(sharedFolderRepairedMessage)).toEqual([]));
    second.unmount();
    // 401 shows that the ACL itself changed, not just that a message appeared.
    expect((await PodClient.anonymous().put(`${shared}page.html`, "<p>x</p>", "text/html")).status).toBe(401);
  }, 60_000);
});
