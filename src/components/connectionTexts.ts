/** The connection banner's texts, in both languages. */
import type { Lang } from '@/cloud/records';

/**
 * Both texts are required, so a translation cannot leave one out.
 */
export interface ConnectionTexts {
  title: string;
  body: string;
}

/**
 * Keyed by `Lang`: adding a language there fails the type check until it has an entry here.
 */
export const connectionTexts: Readonly<Record<Lang, ConnectionTexts>> = {
  en: {
    title: 'You are offline',
    body: 'Your actions are kept on this phone and sent when the connection is back.',
  },
  bn: {
    title: 'আপনি অফলাইনে আছেন',
    body: 'আপনার কাজগুলো এই ফোনে রাখা আছে, সংযোগ ফিরে এলে পাঠানো হবে।',
  },
};
