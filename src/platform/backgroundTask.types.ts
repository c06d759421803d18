import type * as native from './backgroundTask.native';
import type * as web from './backgroundTask.web';
import type { Implements } from './implements.types';

/** What the platform hands a named background task on each run. */
export interface BackgroundTaskEvent<T = unknown> {
  data?: T | null;
  error?: { code?: string | number; message?: string } | null;
}

export type BackgroundTaskExecutor<T = unknown> = (event: BackgroundTaskEvent<T>) => Promise<void>;

/** Named background tasks, defined when the code loads. */
export interface BackgroundTaskFacility {
  defineTask<T>(name: string, executor: BackgroundTaskExecutor<T>): void;
  isTaskDefined(name: string): boolean;
}

export type BackgroundTaskPlatforms = [
  Implements<BackgroundTaskFacility, typeof native>,
  Implements<BackgroundTaskFacility, typeof web>,
];
