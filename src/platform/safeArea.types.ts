/** The app root's safe area: the window's frame and insets for every screen below it. */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Implements } from './implements.types';
import type * as native from './safeArea.native';
import type * as web from './safeArea.web';

export interface SafeAreaRootProps {
  /** The root view's style. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface SafeAreaFacility {
  SafeAreaRoot(props: SafeAreaRootProps): ReactNode;
}

export type SafeAreaPlatforms = [Implements<SafeAreaFacility, typeof native>, Implements<SafeAreaFacility, typeof web>];
