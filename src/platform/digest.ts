// Type entry for the digest adapter; Metro and jest pick digest.native.ts or digest.web.ts.
// Plain Node (scripts, stand-ins) lands here and gets the Web Crypto form, which Node provides.
export * from './digest.web';
