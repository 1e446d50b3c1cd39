import { listenToArrowKeys, showFocusRings } from './desktopInput.web';

/** The keys a listener is handed for one keydown, sent from the element that has focus. */
function keysHandedOn(init: KeyboardEventInit, focused?: HTMLElement) {
  const handed: string[] = [];
  const stop = listenToArrowKeys((key) => handed.push(key));
  focused?.focus();
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (focused ?? document.body).dispatchEvent(event);
  stop();
  focused?.remove();
  return { handed, taken: event.defaultPrevented };
}

function field(tag: 'input' | 'textarea' | 'button') {
  const element = document.createElement(tag);
  document.body.appendChild(element);
  return element;
}

describe('arrow keys on the web', () => {
  it.each<[string, KeyboardEventInit, (() => HTMLElement) | undefined, string[]]>([
    ['right arrow on the page', { key: 'ArrowRight' }, undefined, ['ArrowRight']],
    ['left arrow on the page', { key: 'ArrowLeft' }, undefined, ['ArrowLeft']],
    ['arrow on a focused button', { key: 'ArrowRight' }, () => field('button'), ['ArrowRight']],
    ['arrow while typing in a field', { key: 'ArrowRight' }, () => field('input'), []],
    ['arrow in a text area', { key: 'ArrowLeft' }, () => field('textarea'), []],
    ['arrow with the browser’s modifier', { key: 'ArrowLeft', altKey: true }, undefined, []],
    ['arrow with shift, which selects', { key: 'ArrowRight', shiftKey: true }, undefined, []],
    ['another key', { key: 'ArrowDown' }, undefined, []],
  ])('%s', (_case, init, focused, expected) => {
    const { handed, taken } = keysHandedOn(init, focused?.());
    expect(handed).toEqual(expected);
    // The page must not scroll sideways too under a key the list took.
    expect(taken).toBe(expected.length > 0);
  });

  it('hands nothing on once stopped', () => {
    const handed: string[] = [];
    listenToArrowKeys((key) => handed.push(key))();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(handed).toEqual([]);
  });
});

describe('focus rings on the web', () => {
  it('rings keyboard focus in the colour given, with one style element however often asked', () => {
    showFocusRings('#123456');
    showFocusRings('#654321');
    const styles = document.querySelectorAll('style#focus-rings');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toMatch(/^:focus-visible \{ outline: 2px solid #123456/);
  });
});
