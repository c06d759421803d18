/**
 * The public settings (`EXPO_PUBLIC_…` variables) of a build or a test run against the local
 * stand-ins on loopback. The app's own defaults fail closed (hosted Firebase, no project, no
 * loopback address), so the offline demo, the browser tests and the jest runs choose every
 * stand-in here, explicitly and in one place.
 *
 * Plain CommonJS so that the demo script, the test runner (ES modules), the jest set-up and the
 * TypeScript test helpers can all load it.
 */

/** A throw-away project of the Firebase emulators ("demo-" projects never reach the cloud). */
const DEMO_PROJECT_ID = 'demo-pravelo';
const RELAY_TOKEN_PATH = '/--/api/v2/push/getExpoPushToken';

/**
 * @param {{
 *   cloudBackend?: 'memory' | 'firebase',
 *   authBackend?: 'memory' | 'firebase',
 *   projectId?: string,
 *   authEmulatorHost?: string,
 *   webOrigin?: string,
 *   backendUrl?: string,
 *   relayUrl?: string,
 *   demoData?: boolean,
 * }} options
 * @returns {Record<string, string>}
 */
function standInSettingsEnv(options = {}) {
  const projectId = options.projectId || DEMO_PROJECT_ID;
  const webOrigin = options.webOrigin || 'http://127.0.0.1:8080';
  const env = {
    EXPO_PUBLIC_CLOUD_BACKEND: options.cloudBackend || 'memory',
    EXPO_PUBLIC_AUTH_BACKEND: options.authBackend || 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:9000/?ns=${projectId}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: options.authEmulatorHost || '127.0.0.1:9099',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '',
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '',
    EXPO_PUBLIC_IDENTITY_TOOLKIT_BASE_URL: `http://${options.authEmulatorHost || '127.0.0.1:9099'}/identitytoolkit.googleapis.com`,
    EXPO_PUBLIC_PUSH_RELAY_TOKEN_ENDPOINT: `${options.relayUrl || 'http://127.0.0.1:8788'}${RELAY_TOKEN_PATH}`,
    EXPO_PUBLIC_PUSH_RELAY_PRIMARY_PROJECT_ID: 'demo-relay-project-primary',
    EXPO_PUBLIC_PUSH_RELAY_SECONDARY_PROJECT_ID: 'demo-relay-project-secondary',
    EXPO_PUBLIC_SECURITY_CHECK_ORIGIN: webOrigin,
    EXPO_PUBLIC_SECURITY_CHECK_SCRIPT_URL: `${webOrigin}/dev/recaptcha/api.js`,
    EXPO_PUBLIC_SECURITY_CHECK_SITE_KEY: 'demo-site-key-0000000000000000000000000000',
    EXPO_PUBLIC_DEMO_BACKEND_URL: options.backendUrl || 'http://127.0.0.1:8787',
  };
  // The build-time switch of the offline demo (its records, their seeding, the page's handle).
  if (options.demoData) env.EXPO_PUBLIC_DEMO_DATA = 'on';
  return env;
}

module.exports = { standInSettingsEnv, DEMO_PROJECT_ID };
