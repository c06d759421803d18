// Type entry for the random adapter; Metro and jest pick random.native.ts or random.web.ts.
// Plain Node (scripts, stand-ins) lands here and gets the Web Crypto form, which Node provides.
export * from './random.web';
