/** Browsers run no background tasks; definitions are only remembered. */
import type { BackgroundTaskExecutor } from './backgroundTask.types';

export type * from './backgroundTask.types';

const tasks = new Map<string, BackgroundTaskExecutor<never>>();

export function defineTask<T>(name: string, executor: BackgroundTaskExecutor<T>): void {
  tasks.set(name, executor as BackgroundTaskExecutor<never>);
}

export function isTaskDefined(name: string): boolean {
  return tasks.has(name);
}
