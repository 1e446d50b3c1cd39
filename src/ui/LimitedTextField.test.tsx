import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { Styles } from '../visual/styles';
import { colours } from '../visual/theme';
import type { TextFieldHandle } from './FloatingLabelField';
import { LimitedTextField, NORMAL_COLOR, OVER_LIMIT_COLOR } from './LimitedTextField';

jest.useFakeTimers();

const captionMiniColor = StyleSheet.flatten(Styles.captionMini)?.color;

const colorOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never)?.color;
const input = () => screen.getByLabelText('Reason');
const type = (text: string) => fireEvent.changeText(input(), text);

describe('LimitedTextField', () => {
  it('counts down from the limit and turns red past it, and back when under again', async () => {
    const onChangeText = jest.fn();
    await render(
      <LimitedTextField label="Reason" characterLimit={70} onChangeText={onChangeText} />,
    );
    const counter = screen.getByText('70 characters left');
    expect(colorOf(counter)).toBe(captionMiniColor);
    expect(colorOf(input())).toBe(NORMAL_COLOR);

    await type('x'.repeat(69));
    expect(screen.getByText('1 characters left')).toBeTruthy();

    await type('x'.repeat(71));
    expect(colorOf(screen.getByText('-1 characters left'))).toBe(OVER_LIMIT_COLOR);
    expect(colorOf(input())).toBe(OVER_LIMIT_COLOR);
    expect(colorOf(screen.getByText('Reason', { includeHiddenElements: true }))).toBe(
      OVER_LIMIT_COLOR,
    );
    // The limit only advises: the owner still gets every character.
    expect(onChangeText).toHaveBeenLastCalledWith('x'.repeat(71));

    await type('x'.repeat(70));
    expect(colorOf(screen.getByText('0 characters left'))).toBe(captionMiniColor);
    expect(colorOf(input())).toBe(NORMAL_COLOR);
  });

  it('counts UTF-16 units, so an emoji takes two', async () => {
    await render(<LimitedTextField label="Reason" characterLimit={10} />);
    await type('ok ☕🍺');
    // "ok " 3, the hot beverage 1 (in the BMP), the beer mug 2.
    expect(screen.getByText('4 characters left')).toBeTruthy();
  });

  it.each([undefined, 0])('has no counter and never turns red with limit %p', async (limit) => {
    await render(<LimitedTextField label="Reason" characterLimit={limit} />);
    await type('x'.repeat(500));
    expect(screen.queryByText(/characters left/)).toBeNull();
    expect(colorOf(input())).toBe(NORMAL_COLOR);
  });

  it('counts only what the user changed, not a text the owner set', async () => {
    const ref = createRef<TextFieldHandle>();
    const view = await render(<LimitedTextField ref={ref} label="Reason" characterLimit={5} />);
    await act(async () => ref.current?.setValue('abcdefgh'));
    expect(input().props.value).toBe('abcdefgh');
    await view.rerender(
      <LimitedTextField ref={ref} label="Reason" characterLimit={5} value="xyz" />,
    );
    expect(input().props.value).toBe('xyz');
    expect(screen.getByText('5 characters left')).toBeTruthy();
    await type('xyzw');
    expect(screen.getByText('1 characters left')).toBeTruthy();
  });

  it('passes its text through formatText and reports the formatted text', async () => {
    const onChangeText = jest.fn();
    await render(
      <LimitedTextField
        label="Reason"
        formatText={(text) => text.toUpperCase()}
        onChangeText={onChangeText}
      />,
    );
    await type('abc');
    expect(onChangeText).toHaveBeenCalledWith('ABC');
    expect(input().props.value).toBe('ABC');
  });

  it('shows an error line only for a non-empty error', async () => {
    const view = await render(<LimitedTextField label="Reason" error="" />);
    expect(screen.queryByText('Too short')).toBeNull();
    await view.rerender(<LimitedTextField label="Reason" error="Too short" />);
    expect(colorOf(screen.getByText('Too short'))).toBe(colours.errorText);
  });

  it('shows and hides the help text with the info icon, at full opacity while shown', async () => {
    const view = await render(<LimitedTextField label="Reason" tooltip="" />);
    expect(screen.queryByLabelText('More information')).toBeNull();

    await view.rerender(<LimitedTextField label="Reason" tooltip="Why you like it" />);
    const icon = () => screen.getByLabelText('More information');
    // The icon's own box: the area's is the one a press dims.
    const opacity = () => {
      const [box] = icon().children;
      return typeof box === 'string' ? undefined : StyleSheet.flatten(box.props.style).opacity;
    };
    expect(opacity()).toBe(0.5);
    expect(screen.queryByText('Why you like it')).toBeNull();

    await fireEvent.press(icon());
    expect(screen.getByText('Why you like it')).toBeTruthy();
    expect(opacity()).toBe(1);

    await fireEvent.press(icon());
    expect(screen.queryByText('Why you like it')).toBeNull();
    expect(opacity()).toBe(0.5);
  });
});

describe('LimitedTextField for screen readers', () => {
  // On the web the field names the elements of these texts as its description.
  const describedBy = () => String(input().props['aria-describedby'] ?? '');
  const idsOf = (texts: string[]) => {
    const ids: unknown[] = texts.map((text) => screen.getByText(text).props.nativeID);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    return ids.join(' ');
  };

  it.each<[string, { characterLimit?: number; error?: string }, string | undefined, string[]]>([
    ['a plain field', {}, undefined, []],
    ['a limit', { characterLimit: 70 }, '70 characters left', ['70 characters left']],
    ['an error', { error: 'Too short' }, 'Too short', ['Too short']],
    [
      'an error and a limit',
      { characterLimit: 70, error: 'Too short' },
      'Too short. 70 characters left',
      ['Too short', '70 characters left'],
    ],
  ])(
    'with %s: named by its label, described by what shows beside it',
    async (_n, props, hint, texts) => {
      await render(<LimitedTextField label="Reason" {...props} />);
      expect(input().props.accessibilityHint).toBe(hint);
      expect(describedBy()).toBe(idsOf(texts));
      expect(input().props['aria-invalid']).toBe(props.error ? 'true' : undefined);
      // The floating label is not read a second time beside the field.
      expect(screen.queryByText('Reason')).toBeNull();
    },
  );

  it('the info button tells whether its help text is open', async () => {
    await render(<LimitedTextField label="Reason" tooltip="Why you like it" />);
    expect(screen.getByRole('button', { name: 'More information', expanded: false })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'More information' }));
    expect(screen.getByRole('button', { name: 'More information', expanded: true })).toBeTruthy();
  });

  it('follows the count as the user types', async () => {
    await render(<LimitedTextField label="Reason" characterLimit={3} />);
    await type('abcd');
    expect(input().props.accessibilityHint).toBe('-1 characters left');
    expect(describedBy()).toBe(idsOf(['-1 characters left']));
  });
});
