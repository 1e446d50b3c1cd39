import { Platform } from 'react-native';

/**
 * Whether opacity and transform animations may run on the native driver. The web has none:
 * there the values step on this thread.
 */
export const useNativeDriver = Platform.OS !== 'web';
