// Type entry for the position adapter; Metro and jest pick location.native.ts or location.web.ts.
export * from './location.native';
