/** What the platform hands a named background task on each run. */
export interface BackgroundTaskEvent<T = unknown> {
  data?: T | null;
  error?: { code?: string | number; message?: string } | null;
}

export type BackgroundTaskExecutor<T = unknown> = (event: BackgroundTaskEvent<T>) => Promise<void>;
