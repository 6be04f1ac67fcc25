/** A step's main button, below its content: its text, and what a tap on it does. */
export interface StepAction {
  label: 'Next' | 'Done' | 'Submit';
  run(): void;
}

/** How far a finger must travel across a wizard for a swipe to move a step. */
export const SWIPE_DISTANCE = 80;

/**
 * The step a swipe from `fromX` to `toX` leads to: right to left the next one, left to right the
 * one before; null for a shorter move or past the first or last of `count` steps.
 */
export function swipedStep(step: number, count: number, fromX: number, toX: number): number | null {
  const moved = toX - fromX;
  if (Math.abs(moved) < SWIPE_DISTANCE) return null;
  const to = moved < 0 ? step + 1 : step - 1;
  return to >= 1 && to <= count ? to : null;
}
