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
