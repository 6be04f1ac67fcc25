/** Runs once the next frame has been painted: for what the first sight of a screen can do without. */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
