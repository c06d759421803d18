/**
 * Icon fonts do not load under jest (the icon set loads its font asynchronously, outside act). A
 * plain view with the testID "icon-<name>" stands in for each icon of the one family the app uses:
 *
 *   jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
 */
import { View } from 'react-native';

function Icon({ name, testID }: { name: string; testID?: string }) {
  return <View testID={testID ?? `icon-${name}`} />;
}

export default Icon;
