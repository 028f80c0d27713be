/**
 * Resolves once the browser has painted what was set before the call: slow work run on the main
 * thread right after a state change would otherwise hold back the very sign that it has started.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(next);
    else next();
  });
}
