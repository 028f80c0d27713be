/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the service worker that keeps the app shell for offline starts (see vite.config.ts).
import { registerSW } from "virtual:pwa-register";

/** Applies a waiting new build: the new worker takes over and the page reloads. */
export type ApplyUpdate = () => Promise<void>;

export interface ServiceWorkerOptions {
  /** A new build is installed and waits for the user's go-ahead. */
  onUpdateReady(apply: ApplyUpdate): void;
  /**
   * Same-origin files the page fetched before the first worker took over; they are fetched again
   * through it so that its runtime cache holds them for an offline start.
   */
  warmUrls?: readonly string[];
}

/** An open app also looks for a new build now and then, not only when it is started. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerServiceWorker(options: ServiceWorkerOptions): void {
  if (!("serviceWorker" in navigator)) return;
  const { serviceWorker } = navigator;
  if (!serviceWorker.controller) {
    serviceWorker.addEventListener(
      "controllerchange",
      () => {
        for (const url of options.warmUrls ?? []) void fetch(url, { cache: "no-store" }).catch(() => {});
      },
      { once: true },
    );
  }
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => options.onUpdateReady(() => updateServiceWorker(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      window.setInterval(() => {
        if (navigator.onLine) void registration.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.debug(`Service worker not registered: ${String(error)}`),
  });
}
