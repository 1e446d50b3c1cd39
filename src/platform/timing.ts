/** Runs the step just before the next display frame. */
export function nextFrame(step: () => void): void {
  requestAnimationFrame(() => step());
}
