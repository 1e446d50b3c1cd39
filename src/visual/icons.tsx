import { Circle, G, Line, Path, Rect, Svg, type SvgProps } from '../platform/vector';

import { colours, darkLook } from './theme';

// The caller's canvas attributes (width, height, style…) are laid over each icon's defaults.

function infoIcon(colour: string) {
  return function InfoIcon(props: SvgProps) {
    return (
      <Svg width={16} height={16} viewBox="0 0 16 16" {...props}>
        <Circle cx={7.938} cy={7.938} r={7.5} fill="none" stroke={colour} strokeWidth={0.875} />
        <Rect x={7.438} y={3.938} width={0.9} height={1} fill={colour} />
        <Rect x={7.438} y={5.938} width={0.9} height={5.5} fill={colour} />
      </Svg>
    );
  };
}

function plusIcon(colour: string) {
  return function PlusIcon(props: SvgProps) {
    return (
      <Svg width={31} height={31} viewBox="0 0 31 31" {...props}>
        <G
          transform="translate(0.5 0.5)"
          fill="none"
          stroke={colour}
          strokeLinecap="square"
          strokeMiterlimit={10}
        >
          <Circle cx={15} cy={15} r={15} strokeWidth={1} />
          <Line x1={15} y1={8.5} x2={15} y2={21.5} strokeWidth={2} />
          <Line x1={22} y1={15} x2={9} y2={15} strokeWidth={2} />
        </G>
      </Svg>
    );
  };
}

// Without a colour the shapes keep the drawing's default fill, black.
function ringIcon(colour?: string) {
  return function RingIcon(props: SvgProps) {
    return (
      <Svg viewBox="0 0 256 256" {...props}>
        <Path
          fill={colour}
          fillRule="evenodd"
          d="M128 0a128 128 0 1 0 0 256a128 128 0 1 0 0-256ZM128 8a120 120 0 1 1 0 240a120 120 0 1 1 0-240Z"
        />
      </Svg>
    );
  };
}

function dotIcon(colour?: string) {
  return function DotIcon(props: SvgProps) {
    return (
      <Svg viewBox="0 0 256 256" {...props}>
        <Circle cx={128} cy={128} r={128} fill={colour} />
      </Svg>
    );
  };
}

const { icons } = colours;
export const InfoIconWhite = infoIcon(icons.infoWhite);
export const InfoIconBlack = infoIcon(icons.infoBlack);
export const PlusIconWhite = plusIcon(icons.plusWhite);
export const PlusIconBlack = plusIcon(icons.plusBlack);
export const RingIcon = ringIcon();
export const RingIconLight = ringIcon(icons.onDark);
export const DotIcon = dotIcon();
export const DotIconLight = dotIcon(icons.onDark);

/** The variants of the look chosen at start. */
export const ThemedIcons = darkLook
  ? {
      InfoIcon: InfoIconWhite,
      PlusIcon: PlusIconWhite,
      RingIcon: RingIconLight,
      DotIcon: DotIconLight,
    }
  : { InfoIcon: InfoIconBlack, PlusIcon: PlusIconBlack, RingIcon, DotIcon };
