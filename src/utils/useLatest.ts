/**
 * A ref that always holds the latest value of a prop, for callbacks of long-lived subscriptions
 * that must read the current language or handler without restarting. Updated after each render,
 * before the effects declared after it run.
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
