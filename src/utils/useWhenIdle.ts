/**
 * What the first drawing does not need, as screen state: false until the page is first idle
 * after the first drawing (at most `latestMs` later, `whenIdle`), then true for good; true from
 * the start when `atOnce`.
 */
import { useEffect, useState } from 'react';

import { whenIdle } from './whenIdle';

export function useWhenIdle(latestMs: number, atOnce = false): boolean {
  const [idle, setIdle] = useState(atOnce);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true), latestMs)), [idle, latestMs]);
  return idle;
}
