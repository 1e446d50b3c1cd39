/** Runs the step just before the next display frame. */
export function nextFrame(step: () => void): void {
  requestAnimationFrame(() => step());
}

/** Resolves once the next display frame has been drawn: a frame callback comes before it, the
 * task after that callback once it is. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0)));
}
