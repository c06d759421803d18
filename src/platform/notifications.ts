// Type entry for the notifications adapter; Metro and jest pick notifications.native.ts or notifications.web.tsx.
export * from './notifications.native';
