// A phone has no hardware arrow keys to turn pages with and draws no focus rings.

export function listenToArrowKeys(_onKey: (key: string) => void): () => void {
  return () => undefined;
}

export function showFocusRings(_colour: string): void {}
