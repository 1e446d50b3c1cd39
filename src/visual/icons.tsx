import Svg, { type SvgProps } from 'react-native-svg';

// Placeholders: each icon is an empty canvas of its default size.
const blank = (width: number, height: number) =>
  function Icon(props: SvgProps) {
    return <Svg width={width} height={height} {...props} />;
  };

export const InfoIconWhite = blank(16, 16);
export const InfoIconBlack = blank(16, 16);
export const PlusIconWhite = blank(31, 31);
export const PlusIconBlack = blank(31, 31);
export const RingIcon = blank(30, 30);
export const RingIconLight = blank(30, 30);
export const DotIcon = blank(30, 30);
export const DotIconLight = blank(30, 30);
export const LetterBIcon = blank(30, 30);
export const LetterCIcon = blank(30, 30);

/** The variants of the look chosen at start. */
export const ThemedIcons = {
  InfoIcon: InfoIconBlack,
  PlusIcon: PlusIconBlack,
  RingIcon,
  DotIcon,
};
