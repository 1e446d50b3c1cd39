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
