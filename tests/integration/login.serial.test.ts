import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getIssuer } from "../../src/oidc/get_issuer.ts";
import { _requestServers, _requestsByState, successPage } from "../../src/oidc/redirect_listener.ts";
import { checkLoggedIn } from "../../src/podlib/solid/common_func.ts";
import { AuthDataManager } from "../../src/podlib/solid/utils/authdata_manager.ts";
import { setUpTestPlatform, type TestPlatform } from "../fixtures/platform.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { authenticateWithBrowser, BrowserUser, loginAs } from "../fixtures/session.ts";

let server: PodServer;
let testPlatform: TestPlatform;

beforeAll(async () => {
  server = await startPodServer(["alice", "bob"]);
  testPlatform = setUpTestPlatform();
});
afterAll(async () => {
  await server?.stop();
});

describe("login through the browser and the listener on port 4400", () => {
  it("smoke", async () => {
    const alice = server.user("alice");
    const browser = new BrowserUser(server, alice);
    const authData = await authenticateWithBrowser(await getIssuer(alice.webId), browser);
    expect(Object.keys(authData)).toEqual([
      "client",
      "rsaInfo",
      "authResponse",
      "tokenResponse",
      "accessToken",
      "idToken",
      "refreshToken",
      "expiresIn",
      "logoutUrl",
    ]);
    const played = await browser.logins[0];
    expect(played?.page).toBe(successPage);
    expect(_requestsByState.size).toBe(0);
    expect(_requestServers.size).toBe(0);
    await loginAs(server, server.user("bob"));
    expect(await checkLoggedIn()).toBe(true);
    expect(await AuthDataManager.getWebId()).toBe(server.user("bob").webId);
    console.log(testPlatform.debugLines);
  });
});
