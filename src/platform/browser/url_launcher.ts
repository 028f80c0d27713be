import type { UrlLauncher } from "../ports.ts";

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Opens URLs in a new tab. The tab is opened empty first and only then sent to the URL, so that
 * `window.open` still tells a blocked popup (null) apart and the page we open gets no `opener`
 * back to us (the noopener form of `window.open` would hide whether the tab opened at all).
 */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebUrl(url);
  },
  async launch(url) {
    if (!isWebUrl(url)) return false;
    const tab = window.open("", "_blank");
    if (!tab) return false;
    try {
      tab.opener = null;
      tab.location.replace(url);
    } catch {
      tab.close();
      return false;
    }
    return true;
  },
  async closeInAppView() {},
};
