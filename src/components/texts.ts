/** Texts of the shared components that the caller does not pass in: accessibility labels. */

const en = {
  close: 'Close',
  zoomPicture: (level: number) => `Product photo at ${level}x. Tap to zoom`,
  zoomLevel: (level: number) => `Zoom ${level}x`,
  noPicture: 'No product photo',
};

export type ComponentTexts = typeof en;

const bn: ComponentTexts = {
  close: 'বন্ধ করুন',
  zoomPicture: (level) => `পণ্যের ছবি ${level}x। জুম করতে ট্যাপ করুন`,
  zoomLevel: (level) => `জুম ${level}x`,
  noPicture: 'পণ্যের ছবি নেই',
};

export function componentTexts(lang: unknown): ComponentTexts {
  return lang === 'bn' ? bn : en;
}
