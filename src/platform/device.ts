import * as Device from 'expo-device';
import { Platform } from 'react-native';

export const isAndroid = Platform.OS === 'android';

/** False on an emulator or a simulator. */
export const isPhysicalDevice = Device.isDevice;
