// A phone's tappable area is the toolkit's own: it dims its content through the native driver.
export { TouchableOpacity as Touchable } from 'react-native';
