import { Circle, Path, Svg, type SvgProps } from '../platform/vector';

import { colours } from './theme';

// The about page's marks, apart from the header's icons: only that page draws them.

const { letterIcon } = colours;

/** A bold capital B on a disc: white on black, or in the dark look base on foreground. */
export function LetterBIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 256 256" {...props}>
      <Circle cx={128} cy={128} r={128} fill={letterIcon.disc} />
      <Path
        fill={letterIcon.letter}
        fillRule="evenodd"
        d="M72 49.5H138C163 49.5 178 63 178 86C178 103 169 115 155 120C173 124 185 138 185 160C185 187 166 206.5 136 206.5H72ZM106 77V113H132C143 113 149 106 149 95C149 84 143 77 132 77ZM106 139V179H135C147 179 154 171 154 159C154 147 147 139 135 139Z"
      />
    </Svg>
  );
}

/** A bold capital C on a disc, in the colours of the B. */
export function LetterCIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 256 256" {...props}>
      <Circle cx={128} cy={128} r={128} fill={letterIcon.disc} />
      <Path
        fill={letterIcon.letter}
        d="M187 82A73 78.45 0 1 0 187 174L156 161.6A41 46 0 1 1 156 94.4Z"
      />
    </Svg>
  );
}
