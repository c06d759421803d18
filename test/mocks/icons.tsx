/**
 * Icon fonts do not load under jest (the icon sets them asynchronously, outside act). A plain
 * view with the testID "icon-<name>" stands in for each icon:
 *
 *   jest.mock('@expo/vector-icons', () => require('@test/mocks/icons'));
 */
import { View } from 'react-native';

function Icon({ name, testID }: { name: string; testID?: string }) {
  return <View testID={testID ?? `icon-${name}`} />;
}

export const Ionicons = Icon;
export const MaterialCommunityIcons = Icon;
