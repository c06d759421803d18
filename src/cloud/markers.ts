/**
 * The document database's special values, in the app's own form. Writers put these into patches;
 * each backend turns them into its own (the Firebase backend into SDK sentinels) when it writes.
 */
import type { CloudTimestamp } from './types';

const SERVER_TIME = Symbol.for('pravelo.serverTimestamp');
const DELETE_FIELD = Symbol.for('pravelo.deleteField');

export interface ServerTimestampMarker {
  readonly __marker: typeof SERVER_TIME;
}
export interface DeleteFieldMarker {
  readonly __marker: typeof DELETE_FIELD;
}

const serverTimeMarker: ServerTimestampMarker = Object.freeze({ __marker: SERVER_TIME });
const deleteMarker: DeleteFieldMarker = Object.freeze({ __marker: DELETE_FIELD });

/** Stored as the server's time at the moment of the write. */
export function serverTimestamp(): ServerTimestampMarker {
  return serverTimeMarker;
}

/** Removes the field it is written to. */
export function deleteField(): DeleteFieldMarker {
  return deleteMarker;
}

export function isServerTimestamp(value: unknown): value is ServerTimestampMarker {
  return typeof value === 'object' && value !== null && (value as { __marker?: unknown }).__marker === SERVER_TIME;
}

export function isDeleteField(value: unknown): value is DeleteFieldMarker {
  return typeof value === 'object' && value !== null && (value as { __marker?: unknown }).__marker === DELETE_FIELD;
}

/** A stored timestamp. Both backends hand these out on read. */
export class Timestamp implements CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** A stored timestamp of either backend (anything with `toMillis` and `seconds`). */
export function isTimestamp(value: unknown): value is CloudTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CloudTimestamp).toMillis === 'function' &&
    typeof (value as CloudTimestamp).seconds === 'number'
  );
}
