import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CentredScroll } from './CentredScroll';

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
});
const pads = () => {
  const style = StyleSheet.flatten(screen.getByTestId('scroll').props.contentContainerStyle);
  return { top: style.paddingTop, bottom: style.paddingBottom };
};

describe('CentredScroll', () => {
  it('keeps clear of the bars and gives up its balancing padding only as the content grows', async () => {
    await render(
      <CentredScroll testID="scroll" top={0} bottom={94}>
        <Text>Content</Text>
      </CentredScroll>,
    );
    const scroll = screen.getByTestId('scroll');
    expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ top: 0, bottom: 94 });
    expect(scroll.props.alwaysBounceVertical).toBe(false);
    // Before anything is laid out the content counts as fitting: centred on the screen.
    expect(pads()).toEqual({ top: 94, bottom: 0 });

    await fireEvent(scroll, 'layout', layout(750));
    const inner = screen.getByTestId('scroll-content');
    await fireEvent(inner, 'layout', layout(700));
    expect(pads()).toEqual({ top: 50, bottom: 0 });

    // Twice the text size: taller than the room, it scrolls from the top of the area.
    await fireEvent(inner, 'layout', layout(1400));
    expect(pads()).toEqual({ top: 0, bottom: 0 });
  });
});
