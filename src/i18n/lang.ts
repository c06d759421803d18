import type { Lang } from '@/cloud/records';

/** A two-language table's entry for a language: Bengali for "bn", English for anything else. */
export function inLanguage<T>(table: Readonly<Record<Lang, T>>, lang: unknown): T {
  return lang === 'bn' ? table.bn : table.en;
}
