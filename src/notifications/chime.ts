/** The rider's chime: the app's own alert sound, once, at full volume, also in silent mode. */
import { playSoundOnce, setChimeAudioMode } from '@/platform/sound';
import { logError } from '@/utils/log';

// The app's own chime, bundled as an asset (see scripts/make-alert-sound.mjs).
const RIDER_ALERT_SOUND = require('../assets/pv_rider_alert.wav') as number;

/** Plays the rider's chime once at full volume; never fails. */
export async function playRiderForegroundChime(): Promise<void> {
  try {
    await setChimeAudioMode({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      duckOthers: false,
      routeThroughEarpiece: false,
    });
    await playSoundOnce(RIDER_ALERT_SOUND, 1.0);
  } catch (error) {
    logError('Rider chime audio error:', error);
  }
}

