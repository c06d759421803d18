import type { ChildProcess } from 'node:child_process';

export interface StandInStart {
  label: string;
  /** A TypeScript file under dev/, run with sucrase. */
  entry: string;
  env?: Record<string, string>;
  root: string;
  /** Every child started is pushed here, so that the caller can stop them all. */
  children?: ChildProcess[];
  write?: (text: string) => void;
}

export const PORT_TRIES: number;
export function startStandIn(options: StandInStart): Promise<ChildProcess>;
export function startOnFreePorts(
  options: StandInStart & { portVars: string[]; freePort: () => Promise<number>; tries?: number },
): Promise<{ ports: Record<string, number>; taken: Array<number | string> }>;
