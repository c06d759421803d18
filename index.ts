/**
 * The app's entry. A build without its deployment settings shows one error screen and loads
 * nothing else. Otherwise, in this order: the offline demo's records (demo builds only, before
 * any screen subscribes), then the app (the runtime configuration starts following its document
 * when a rider is signed in or a value is first asked for).
 *
 * The demo is reached only through the literal `process.env.EXPO_PUBLIC_DEMO_DATA` test below:
 * the bundler inlines the value when it builds, and in a build without "on" the branch and the
 * module behind it (the demo records, their seeding, the page's `praveloDemo` handle) are left
 * out of the bundle. The same test puts the demo's service side (`src/demo`) over the app. Both
 * need the in-memory cloud as the backend as well: a Firebase build made with the switch gets
 * neither.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import { registerRootComponent } from 'expo';

import { missingSettings, settings } from '@/cloud/settings';

const missing = missingSettings(settings);
if (missing.length > 0) {
  registerRootComponent((require('@/app/SettingsMissing') as typeof import('@/app/SettingsMissing')).settingsMissingRoot(missing));
} else {
  // The demo's records, its page handle and its service panel, only over the in-memory cloud:
  // over the Firebase backend the panel would write orders, settings and invitations into a real
  // project.
  const demo =
    process.env.EXPO_PUBLIC_DEMO_DATA === 'on' && (require('@/cloud/connection') as typeof import('@/cloud/connection')).memoryCloud !== null;
  if (demo) require('@/cloud/demo/installDemoData');
  const App = (require('@/app/App') as typeof import('@/app/App')).default;
  registerRootComponent(demo ? (require('@/demo/DemoRoot') as typeof import('@/demo/DemoRoot')).withServiceSide(App) : App);
}
