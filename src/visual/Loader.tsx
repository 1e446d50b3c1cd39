import { View } from 'react-native';

// Placeholder until the logo is drawn.
export function Loader() {
  return <View testID="loader" style={{ flex: 1 }} />;
}
