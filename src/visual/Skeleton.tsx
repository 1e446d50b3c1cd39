import { View } from 'react-native';

export function Skeleton() {
  return <View testID="skeleton" style={{ flex: 1 }} />;
}
