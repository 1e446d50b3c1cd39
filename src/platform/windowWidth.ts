import { Dimensions } from 'react-native';

/** The window's width now, in layout units. */
export function windowWidth(): number {
  return Dimensions.get('window').width;
}
