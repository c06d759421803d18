/**
 * Stands in for a signed-in screen in tests of the session and the app root: it shows the route
 * name and the properties the screen got (as JSON, functions as "[function]"), so that those
 * tests read what the navigator passed without depending on what the real screen draws.
 *
 *   jest.mock('@/screens/AdminRequest/AdminRequestScreen', () => require('@test/routeProbe').probeScreen());
 *
 * The real screen's module is not loaded (its own imports, a web view say, need not load under
 * jest); pass `actual` to keep other exports of the module.
 */
import { Text, View } from 'react-native';

export const PROBE_TEST_ID = 'route-probe-';
export const PROBE_PROPS_TEST_ID = 'route-probe-props';

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'function' ? '[function]' : v)) ?? 'undefined';
  } catch {
    return String(value);
  }
}

interface ProbeProps {
  route?: { name?: string; params?: unknown };
  navigation?: unknown;
  [prop: string]: unknown;
}

export function RouteProbe({ route, navigation: _navigation, ...rest }: ProbeProps) {
  const name = String(route?.name ?? 'unknown');
  return (
    <View testID={`${PROBE_TEST_ID}${name}`}>
      <Text>{name}</Text>
      <Text testID={PROBE_PROPS_TEST_ID}>{describe({ params: route?.params ?? null, ...rest })}</Text>
    </View>
  );
}

/** The module `actual` with its default export (the screen) replaced by the probe. */
export function probeScreen(actual: Record<string, unknown> = {}) {
  return { ...actual, __esModule: true, default: RouteProbe };
}
