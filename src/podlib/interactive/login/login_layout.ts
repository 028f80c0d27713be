// How the login screen lays itself out by the screen's width (logical pixels).

export const narrowScreenWidth = 1175;
export const veryNarrowScreenWidth = 750;

export function isNarrowScreen(screenWidth: number): boolean {
  return screenWidth < narrowScreenWidth;
}

export function isVeryNarrowScreen(screenWidth: number): boolean {
  return screenWidth < veryNarrowScreenWidth;
}

/** The login card's margin on each side: wider on mid-sized screens, where the card is alone on the page. */
export function loginCardMargin(screenWidth: number): number {
  const factor = isNarrowScreen(screenWidth) && !isVeryNarrowScreen(screenWidth) ? 0.25 : 0.05;
  return factor * screenWidth;
}
