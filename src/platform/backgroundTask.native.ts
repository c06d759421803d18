/**
 * Named background tasks over expo-task-manager. A task must be defined when the code loads
 * (outside any component), because the platform may start the app only to run it.
 */
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskExecutor } from './backgroundTask.types';

export type * from './backgroundTask.types';

export function defineTask<T>(name: string, executor: BackgroundTaskExecutor<T>): void {
  TaskManager.defineTask<T>(name, ({ data, error }) => executor({ data, error }));
}

export function isTaskDefined(name: string): boolean {
  return TaskManager.isTaskDefined(name);
}
