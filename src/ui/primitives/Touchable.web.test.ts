import { act, createElement } from 'react';

import { drawInDocument } from '../../testDom';
import { Touchable } from './Touchable.web';
import type { TouchableProps } from './Touchable.types';

async function draw(props: TouchableProps) {
  const drawn = await drawInDocument(
    createElement(Touchable, { testID: 'area', ...props }),
    'area',
  );
  return drawn.element;
}

const key = (element: Element, name: string, target: Element = element) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Touchable on the web', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['radio', ' ', 1],
    ['link', 'Enter', 1],
    // Space on a link scrolls the page, as the browser's own links do.
    ['link', ' ', 0],
    ['button', 'a', 0],
  ] as const)('a %s takes %j as %i press', async (role, name, presses) => {
    const onPress = jest.fn();
    const area = await draw({ accessibilityRole: role, onPress });
    const event = key(area, name);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // A key that presses is the area's alone: Space would scroll the page as well.
    expect(event.defaultPrevented).toBe(presses === 1);
  });

  it('is in the keyboard order, and leaves a key meant for a field inside to the field', async () => {
    const onPress = jest.fn();
    const area = await draw({ accessibilityRole: 'button', onPress });
    expect(area.tabIndex).toBe(0);
    key(area, 'Enter', area.appendChild(document.createElement('input')));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('dims while pressed and takes the click as one press of the innermost area', async () => {
    const outer = jest.fn();
    const inner = jest.fn();
    const { element: area } = await drawInDocument(
      createElement(
        Touchable,
        { onPress: outer },
        createElement(Touchable, { testID: 'inner', onPress: inner }),
      ),
      'inner',
    );
    act(() => void area.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(area.style.opacity).toBe('0.2');
    act(() => void area.dispatchEvent(new Event('pointerup', { bubbles: true })));
    expect(area.style.opacity).toBe('');
    act(() => area.click());
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it('when disabled, neither dims nor presses, and says so', async () => {
    const onPress = jest.fn();
    const area = await draw({ accessibilityRole: 'button', onPress, disabled: true });
    act(() => void area.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    act(() => area.click());
    key(area, 'Enter');
    expect(area.style.opacity).toBe('');
    expect(onPress).not.toHaveBeenCalled();
    expect(area.getAttribute('aria-disabled')).toBe('true');
  });

  it('takes a press on the room around it that hitSlop gives', async () => {
    const onPress = jest.fn();
    const area = await draw({ onPress, hitSlop: { top: 10, left: 4 } });
    const slop = area.lastElementChild as HTMLElement;
    expect(slop.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(slop)).toMatchObject({ top: '-10px', left: '-4px', bottom: '0px' });
    act(() => slop.click());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives its hint to readers as its description', async () => {
    const area = await draw({ accessibilityRole: 'radio', accessibilityHint: 'Pick one' });
    expect(area.getAttribute('aria-description')).toBe('Pick one');
  });
});

// The props of both twins are one type: one that the web could not honour fails the type check.
// @ts-expect-error The web has no long press.
createElement(Touchable, { onLongPress: () => {} });
