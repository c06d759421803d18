// Type entry for the sound adapter; Metro and jest pick sound.native.ts or sound.web.ts.
export * from './sound.native';
