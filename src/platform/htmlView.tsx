// Type entry for the HTML page view; Metro and jest pick htmlView.native.tsx or htmlView.web.tsx.
export * from './htmlView.native';
