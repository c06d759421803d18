/**
 * Sound playback in the browser, over an HTML audio element. Browsers have no audio modes and
 * may refuse to play before the rider has interacted with the page; that refusal reaches the
 * caller (expo-audio's web player would leave it unhandled).
 */
import { Asset } from 'expo-asset';

import type { ChimeAudioMode } from './sound.types';

export type { ChimeAudioMode } from './sound.types';

export async function setChimeAudioMode(_mode: ChimeAudioMode): Promise<void> {}

export async function playSoundOnce(source: number, volume: number): Promise<void> {
  if (typeof Audio === 'undefined') throw new Error('This browser cannot play sounds');
  const audio = new Audio(Asset.fromModule(source).uri);
  audio.volume = volume;
  audio.addEventListener('ended', () => audio.removeAttribute('src'), { once: true });
  await audio.play();
}
