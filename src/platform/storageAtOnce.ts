// Type entry for the store read at once; Metro and jest pick storageAtOnce.native.ts or
// storageAtOnce.web.ts. Plain Node (scripts, stand-ins) lands here and gets the phone's form.
export * from './storageAtOnce.native';
