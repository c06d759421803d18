/**
 * `Implements<Facility, typeof import('./x.native')>` is the module itself when it exports the
 * whole facility with the declared types, and a type error otherwise. Each adapter's `.types.ts`
 * holds its phone and web files to one facility this way, so that a missing or changed export on
 * either side fails the type check (the entry file only re-exports one of them).
 */
export type Implements<Facility, Module extends Facility> = Module;
