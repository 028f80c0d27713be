// Values fixed at build time by vite.config.ts. Absent (undefined) where no Vite build ran, as under Vitest.
interface ImportMetaEnv {
  readonly APP_NAME?: string;
  readonly APP_VERSION?: string;
}
