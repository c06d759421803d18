// Type entry for the notifications adapter; Metro and jest pick notifications.native.ts or
// notifications.web.tsx. (A .tsx entry, so that Metro does not take it for the web build before
// trying notifications.web.tsx.)
export * from './notifications.native';
