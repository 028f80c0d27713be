/** Height of the home screen's bottom bar, which holds the status footer, for a screen width. */
export function getFooterHeight(screenWidth: number): number {
  if (screenWidth < 400) return 110;
  if (screenWidth < 600) return 90;
  return 70;
}
