// Type entry for the background task adapter; Metro and jest pick the .native or .web file.
export * from './backgroundTask.native';
