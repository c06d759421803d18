/**
 * `database.rules.json` judged offline with targaryen, a simulator of the Realtime Database rules
 * language. It approximates the server (it predates some newer rule features; see README), so a
 * change of the rules is still tried on the emulator or a staging database before it is deployed.
 *
 * A write is judged on its own: the database holds, at the nodes the rules decide on, what the
 * server held just before it (`before`), plus the service-owned records that make the signed-in
 * account a rider (`rider_accounts/<uid>`) and give him his other keys (`rider_keys/<uid>`).
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const targaryen = require('targaryen') as {
  database(rules: unknown, data: unknown): TargaryenDatabase;
};

interface TargaryenResult {
  allowed: boolean;
  info: string;
}
interface TargaryenDatabase {
  as(auth: unknown): TargaryenDatabase;
  with(options: { debug?: boolean }): TargaryenDatabase;
  read(path: string): TargaryenResult;
  write(path: string, value: unknown): TargaryenResult;
  update(path: string, patch: Record<string, unknown>): TargaryenResult;
}

export const REALTIME_RULES: unknown = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'database.rules.json'), 'utf8'));

export interface RiderAccount {
  uid: string;
  /** His other rider keys (legacy id, `phone_<digits>`), as the service records them. */
  otherKeys?: readonly string[];
  /** Whether the service has marked the account as a rider (true unless a case says otherwise). */
  isRider?: boolean;
}

export interface JudgedWrite {
  kind: 'set' | 'update' | 'remove';
  path: string;
  value: unknown;
  before?: Record<string, unknown>;
}

function setAt(tree: Record<string, unknown>, at: string, value: unknown): void {
  const parts = at.split('/').filter(Boolean);
  let node = tree;
  for (const part of parts.slice(0, -1)) {
    if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (value === null || value === undefined) delete node[last];
  else node[last] = value;
}

/** The database a write of `account` meets. */
export function databaseFor(account: RiderAccount | null, before: Record<string, unknown> = {}): TargaryenDatabase {
  const data: Record<string, unknown> = {};
  for (const [at, value] of Object.entries(before)) setAt(data, at, value);
  if (account && account.isRider !== false) setAt(data, `rider_accounts/${account.uid}`, true);
  if (account?.otherKeys?.length) {
    setAt(data, `live_test_sync/rider_keys/${account.uid}`, Object.fromEntries(account.otherKeys.map((k) => [k, true])));
  }
  return targaryen.database(REALTIME_RULES, data).with({ debug: true }).as(account ? { uid: account.uid, provider: 'custom' } : null);
}

/** Whether the rules let `account` make the write; `info` says which rules decided. */
export function judgeWrite(account: RiderAccount | null, write: JudgedWrite): TargaryenResult {
  const db = databaseFor(account, write.before);
  const at = `/${write.path.replace(/^\/+/, '')}`;
  if (write.kind === 'update') return db.update(at, write.value as Record<string, unknown>);
  return db.write(at, write.kind === 'remove' ? null : write.value);
}

export function judgeRead(account: RiderAccount | null, at: string, before: Record<string, unknown> = {}): TargaryenResult {
  return databaseFor(account, before).read(`/${at.replace(/^\/+/, '')}`);
}
