import { AppText } from '../visual/AppText';
import { Styles } from '../visual/styles';
import { counterText, hasLimit, remainingCharacters } from './characterCount';

export type CharacterCounterProps = {
  limit?: number;
  typed: number;
  /** The colour of the line once the limit is passed. */
  overLimitColor: string;
  /** Lets the field name the line as its description. */
  nativeID?: string;
};

/** The "n characters left" line under a limited field; nothing without a limit. */
export function CharacterCounter({
  limit,
  typed,
  overLimitColor,
  nativeID,
}: CharacterCounterProps) {
  if (!hasLimit(limit)) return null;
  const remaining = remainingCharacters(limit, typed);
  return (
    <AppText
      nativeID={nativeID}
      style={[Styles.captionMini, Styles.alignEnd, remaining < 0 && { color: overLimitColor }]}
    >
      {counterText(remaining)}
    </AppText>
  );
}
