/**
 * The language of the page in the web build (`<html lang>`), so that a screen reader reads the
 * Bengali texts with a Bengali voice. The phone takes the language of each text from the text
 * itself, so there this does nothing.
 */
import { Platform } from 'react-native';

import type { Lang } from '@/cloud/records';

export function setPageLanguage(lang: Lang): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = lang === 'bn' ? 'bn' : 'en';
}
