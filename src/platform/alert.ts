// Type entry for the alert adapter; Metro and jest pick alert.native.ts or alert.web.tsx.
export * from './alert.native';
