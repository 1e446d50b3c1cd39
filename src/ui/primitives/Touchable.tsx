import { TouchableOpacity } from 'react-native';

import type { TouchableProps } from './Touchable.types';

export type { TouchableProps } from './Touchable.types';

/** A phone's tappable area is the toolkit's own: it dims its content through the native driver. */
export function Touchable(props: TouchableProps) {
  return <TouchableOpacity {...props} />;
}
