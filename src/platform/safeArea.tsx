// Type entry for the app root's safe area; Metro and jest pick safeArea.native.tsx or safeArea.web.tsx.
export * from './safeArea.native';
