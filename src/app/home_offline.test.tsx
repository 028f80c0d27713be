import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../tests/fixtures/pod_server.ts";
import { renderScreen } from "../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../tests/fixtures/ui_platform.ts";
import { base64Unpadded, base64UrlEncode } from "../oidc/base64.ts";
import { Client } from "../oidc/client.ts";
import { Credential } from "../oidc/credential.ts";
import { Issuer, OpenIdProviderMetadata } from "../oidc/issuer.ts";
import { genRsaKeyPair } from "../oidc/rsa_keys.ts";
import { TokenResponse } from "../oidc/token_response.ts";
import { AuthDataManager } from "../podlib/solid/utils/authdata_manager.ts";
import { setAppDirName } from "../podlib/solid/utils/misc.ts";
import { TaviloHome } from "./home.tsx";

const part = (json: unknown) => base64Unpadded(base64UrlEncode(JSON.stringify(json)));

/** A stored login on a pod server nobody listens at, its access token expired a minute ago. */
async function storeExpiredLogin(base: string): Promise<void> {
  const claims = { webid: `${base}/alice/profile/card#me`, exp: Math.floor(Date.now() / 1000) - 60 };
  const accessToken = `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
  const client = new Client(
    new Issuer(new OpenIdProviderMetadata({ token_endpoint: `${base}/.oidc/token` })),
    "id-1",
    "secret-1",
  );
  const tokenResponse = TokenResponse.fromJson({
    access_token: accessToken,
    refresh_token: "refresh-1",
    expires_in: -60,
  });
  await AuthDataManager.saveAuthData({
    client,
    rsaInfo: await genRsaKeyPair(),
    authResponse: new Credential(client, tokenResponse),
    tokenResponse,
    accessToken,
    idToken: undefined,
    refreshToken: "refresh-1",
    expiresIn: -60,
    logoutUrl: "null",
  });
}

beforeEach(() => {
  setUpUiPlatform();
  setAppDirName("tavilo");
  AuthDataManager.clearCache();
});

describe("TaviloHome with the pod out of reach", () => {
  it("says the pod cannot be reached, asks for no login, and keeps the user logged in", async () => {
    await storeExpiredLogin(`http://127.0.0.1:${await freePort()}`);
    const { navigator } = renderScreen(<TaviloHome />);
    const bar = screen.getByTestId("bottom-bar");
    expect(await within(bar).findByText("Your pod cannot be reached. Check your connection.")).toBeTruthy();
    expect(within(bar).getByText("Login Status: Logged In")).toBeTruthy();
    expect(within(bar).queryByText("Security Key: Not Saved")).toBeNull();
    await act(async () => {});
    expect(navigator.length).toBe(1);
    expect(await AuthDataManager.getWebId()).toContain("/alice/profile/card#me");
  });
});
