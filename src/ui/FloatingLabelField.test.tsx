import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FloatingLabelField } from './FloatingLabelField';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 135, height } },
});
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never);

describe('FloatingLabelField', () => {
  it('keeps its normal measures for a one-line label and makes room for a taller one', async () => {
    await render(<FloatingLabelField label="Start typing an address..." />);
    const text = screen.getByText('Start typing an address...', { includeHiddenElements: true });
    // The label is never cut to one line.
    expect(text.props.numberOfLines).toBeUndefined();
    const label = text.parent!;
    const field = label.parent!;
    const input = screen.getByLabelText('Start typing an address...');
    expect(flat(field)).toMatchObject({ paddingTop: 24 });
    expect(flat(label)).toMatchObject({ top: 34 });
    expect(flat(input)).toMatchObject({ minHeight: 40 });

    // Wrapped onto two lines on a narrow screen, or one line at twice the size.
    await fireEvent(label, 'layout', layout(40));
    expect(flat(field)).toMatchObject({ paddingTop: 39 });
    expect(flat(label)).toMatchObject({ top: 39 });
    await fireEvent(input, 'layout', layout(46));
    expect(flat(label)).toMatchObject({ top: 42 });
  });
});
