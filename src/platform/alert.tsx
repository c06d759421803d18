// Type entry for the alert adapter; Metro and jest pick alert.native.ts or alert.web.tsx. (A .tsx
// entry, so that Metro does not take it for the web build before trying alert.web.tsx.)
export * from './alert.native';
