// Headers sent with every response of the launcher.

/**
 * Scripts only from this origin (the Vite bundle, registerSW.js and the service worker), and
 * 'wasm-unsafe-eval' so that WebAssembly may be compiled: the stronger key format derives the master
 * key with Argon2id, which runs as a WebAssembly module in a worker of this origin (the worker's
 * script gets this policy too). It allows no eval of JavaScript text. Emotion
 * injects <style> elements at run time, hence 'unsafe-inline' for styles only. The pod server can be
 * any http(s) origin, so connect-src allows both schemes. The file viewer shows decrypted images and
 * PDFs from blob: URLs made by the page itself; a blob document inherits this policy, so no script
 * runs in it. Plugins stay off (object-src): the PDF goes to the browser's viewer in a frame.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "frame-src blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
};
