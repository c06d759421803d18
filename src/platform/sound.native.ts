/** Sound playback on the phone, over expo-audio. */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { ChimeAudioMode } from './sound.types';

export type { ChimeAudioMode } from './sound.types';

export async function setChimeAudioMode(mode: ChimeAudioMode): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: mode.playsInSilentMode,
    shouldPlayInBackground: mode.shouldPlayInBackground,
    interruptionMode: mode.duckOthers ? 'duckOthers' : 'mixWithOthers',
    shouldRouteThroughEarpiece: mode.routeThroughEarpiece,
  });
}

/**
 * Plays a bundled sound (a `require`d asset) at the given volume and releases the player when
 * playback reports that it has just finished. Resolves once playback has started.
 */
export async function playSoundOnce(source: number, volume: number): Promise<void> {
  const player = createAudioPlayer(source);
  const sub = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    try {
      sub.remove();
      player.release();
    } catch {
      // already released
    }
  });
  player.volume = volume;
  player.play();
}
