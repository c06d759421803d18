export interface StandInSettingsOptions {
  cloudBackend?: 'memory' | 'firebase';
  authBackend?: 'memory' | 'firebase';
  projectId?: string;
  /** "host:port" of the Auth emulator. */
  authEmulatorHost?: string;
  /** Origin of the page's static server (it also serves the stand-in security-check script). */
  webOrigin?: string;
  /** Address of the stand-in backend (seeded into the demo's runtime configuration). */
  backendUrl?: string;
  /** Address of the stand-in push relay. */
  relayUrl?: string;
  /** Builds with the offline demo inside (EXPO_PUBLIC_DEMO_DATA=on). */
  demoData?: boolean;
}

export const DEMO_PROJECT_ID: string;
export function standInSettingsEnv(options?: StandInSettingsOptions): Record<string, string>;
