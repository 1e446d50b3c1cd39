import { render } from '@testing-library/react-native';

import {
  DotIcon,
  DotIconLight,
  InfoIconBlack,
  PlusIconWhite,
  RingIcon,
  RingIconLight,
  ThemedIcons,
} from './icons';
import { LetterBIcon, LetterCIcon } from './letterIcons';

describe('icons', () => {
  it('lays the caller’s size and style over the defaults', async () => {
    const view = await render(
      <>
        <InfoIconBlack testID="info" />
        <PlusIconWhite testID="plus" width={30} height={30} style={{ margin: 3 }} />
      </>,
    );
    expect(view.getByTestId('info').props).toMatchObject({ bbWidth: 16, bbHeight: 16 });
    const plus = view.getByTestId('plus').props;
    expect(plus).toMatchObject({ bbWidth: 30, bbHeight: 30 });
    expect(plus.style).toEqual(expect.arrayContaining([expect.objectContaining({ margin: 3 })]));
  });

  it('leaves the fill to the drawing’s default black unless the variant names one', () => {
    const shapeFill = (icon: (props: object) => React.JSX.Element) =>
      icon({}).props.children.props.fill;
    expect(shapeFill(DotIcon)).toBeUndefined();
    expect(shapeFill(RingIcon)).toBeUndefined();
    expect(shapeFill(RingIconLight)).toBe('#ece2da');
    expect(shapeFill(DotIconLight)).toBe('#ece2da');
  });

  it('picks the light look’s variants', () => {
    expect(ThemedIcons.InfoIcon).toBe(InfoIconBlack);
    expect(ThemedIcons.DotIcon).toBe(DotIcon);
  });
});

describe('the letter icons', () => {
  const fills = (icon: (props: object) => React.JSX.Element) => {
    const [disc, letter] = icon({}).props.children;
    return { disc: disc.props.fill, letter: letter.props.fill };
  };

  it('are white on the default black disc in the light look', () => {
    expect(fills(LetterBIcon)).toEqual({ disc: undefined, letter: '#fff' });
    expect(fills(LetterCIcon)).toEqual({ disc: undefined, letter: '#fff' });
  });

  it('are the base colour on a foreground disc in the dark look, so they show on the base', () => {
    jest.isolateModules(() => {
      const { Appearance } = jest.requireActual('react-native');
      const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      const dark = jest.requireActual('./letterIcons') as typeof import('./letterIcons');
      scheme.mockReturnValue('light');
      expect(fills(dark.LetterBIcon)).toEqual({ disc: '#D8D8D8', letter: '#220000' });
      expect(fills(dark.LetterCIcon)).toEqual({ disc: '#D8D8D8', letter: '#220000' });
      scheme.mockRestore();
    });
  });
});
