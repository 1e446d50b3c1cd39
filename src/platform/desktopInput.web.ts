const ARROWS = new Set(['ArrowLeft', 'ArrowRight']);

/** Whether keys go to a field being typed in, where arrows move the caret. */
function typingInField(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  return active.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(active.tagName);
}

/**
 * Hands the left and right arrow keys pressed anywhere on the page to `onKey`, unless a text
 * field has them or a modifier makes them the browser's. Returns the way to stop listening.
 */
export function listenToArrowKeys(onKey: (key: string) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (!ARROWS.has(event.key) || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (typingInField()) return;
    event.preventDefault();
    onKey(event.key);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

const FOCUS_STYLE_ID = 'focus-rings';
// Set on the page's root element by the input that last moved the focus: Tab, or a pointer.
const FOCUS_BY = 'data-focus-by';

/** Notes whether the focus last moved by the keyboard (Tab) or by a pointer (a tap, a click). */
function followFocusInput(): void {
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') root.setAttribute(FOCUS_BY, 'keyboard');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.setAttribute(FOCUS_BY, 'pointer'), true);
}

/**
 * Draws a ring round whatever the keyboard reached: react-native-web resets outlines, so a
 * control reached with Tab would show nothing. A pointer's focus (`:focus` alone) stays unringed.
 */
export function showFocusRings(colour: string): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE_ID)) return;
  followFocusInput();
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  // A text field's label floats just above its input: the ring goes round the field's box, label
  // and underline included, rather than through the label. A browser counts every focus of a text
  // field as visible, a tap's too: there the field's own underline shows it, and the ring comes
  // only for Tab.
  style.textContent = [
    `:focus-visible { outline: 2px solid ${colour} !important; outline-offset: 2px; }`,
    'input:focus-visible, textarea:focus-visible { outline: none !important; }',
    `[${FOCUS_BY}="keyboard"] div:has(> input:focus-visible, > textarea:focus-visible) { outline: 2px solid ${colour}; outline-offset: 1px; }`,
  ].join('\n');
  document.head.appendChild(style);
}
