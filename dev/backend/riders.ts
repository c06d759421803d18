/**
 * The stand-in backend's rider registry: who may log in, who is paused, which phone each account
 * is locked to, and the sign-in account the backend keeps for each rider. Starts from the demo
 * riders (the same numbers and legacy ids as the offline demo's records) and lives in memory.
 *
 * The account passwords are made here (random, per account and per process) and kept only in
 * memory; they leave the process only in verify-login's answer, as the login contract requires.
 */
import { randomBytes } from 'node:crypto';

// Relative import: the stand-ins run in plain Node, where the "@/" alias does not resolve.
import { DEMO_RIDERS } from '../../src/cloud/demo/demoRecords';

export interface RiderSeed {
  phone: string;
  name: string;
  /** The profile's document id from registration; "" when the rider has none. */
  legacyId: string;
  isActive: boolean;
  lockedDeviceId: string;
}

export interface RiderAccount {
  email: string;
  password: string;
  localId: string;
}

export interface RegisteredRider extends RiderSeed {
  lockedDeviceLabel: string;
  /** The sign-in account, once verify-login has made or found it in this process. */
  account: RiderAccount | null;
  /** The user id bound by bind-uid; "" before. */
  boundUid: string;
}

export class RiderRegistry {
  private readonly riders = new Map<string, RegisteredRider>();
  private readonly seeds = new Map<string, RiderSeed>();

  constructor(seeds: readonly RiderSeed[] = demoRiderSeeds()) {
    for (const seed of seeds) this.add(seed);
  }

  add(seed: RiderSeed): RegisteredRider {
    const rider: RegisteredRider = { ...seed, lockedDeviceLabel: '', account: null, boundUid: '' };
    this.riders.set(seed.phone, rider);
    this.seeds.set(seed.phone, { ...seed });
    return rider;
  }

  /**
   * Back to the registration: device locks, pauses and bindings as seeded. The sign-in accounts
   * stay (the Auth emulator keeps them, with the passwords this process set).
   */
  reset(): void {
    for (const [phone, seed] of this.seeds) {
      const rider = this.riders.get(phone);
      if (!rider) continue;
      Object.assign(rider, seed, { lockedDeviceLabel: '', boundUid: '' });
    }
  }

  byPhone(phone: string): RegisteredRider | undefined {
    return this.riders.get(phone);
  }

  all(): RegisteredRider[] {
    return [...this.riders.values()];
  }
}

export function demoRiderSeeds(): RiderSeed[] {
  return DEMO_RIDERS.map((r) => ({
    phone: r.phone,
    name: r.name,
    legacyId: r.legacyId,
    isActive: r.isActive,
    lockedDeviceId: r.lockedDeviceId,
  }));
}

/** The e-mail of a rider's sign-in account (one of its own per `namespace`, when given). */
export function riderAuthEmail(phone: string, namespace = ''): string {
  const tag = namespace.toLowerCase().replace(/[^a-z0-9-]/g, '-');
  return tag ? `rider.${phone}.${tag}@riders.pravelo.test` : `rider.${phone}@riders.pravelo.test`;
}

/** A fresh account password: 24 random characters. */
export function newAccountPassword(): string {
  return randomBytes(18).toString('base64url');
}
