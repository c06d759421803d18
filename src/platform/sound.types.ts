import type { Implements } from './implements.types';
import type * as native from './sound.native';
import type * as web from './sound.web';

/** How the app's short sounds play alongside the rest of the phone's audio. */
export interface ChimeAudioMode {
  /** Play also when the ringer is silent or on vibrate, where the platform allows. */
  playsInSilentMode: boolean;
  /** Keep the audio session active in the background. */
  shouldPlayInBackground: boolean;
  /** Lower the volume of other apps' audio while playing. */
  duckOthers: boolean;
  /** Play through the earpiece instead of the speaker. */
  routeThroughEarpiece: boolean;
}

/** Short sounds bundled with the app. */
export interface SoundFacility {
  setChimeAudioMode(mode: ChimeAudioMode): Promise<void>;
  /** Plays a bundled sound (a `require`d asset) at the given volume; resolves once it has started. */
  playSoundOnce(source: number, volume: number): Promise<void>;
}

export type SoundPlatforms = [Implements<SoundFacility, typeof native>, Implements<SoundFacility, typeof web>];
