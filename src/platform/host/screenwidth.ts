/** The width of the screen in CSS pixels; never wider than the window the app runs in. */
export function screenWidth(): number {
  return Math.min(window.screen.width, window.innerWidth);
}
