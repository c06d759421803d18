/**
 * The map view's texts. The button and the header read as the service wrote them (English); the
 * labels that screen readers speak follow the rider's language.
 */
import type { Lang } from '@/cloud/records';

export const mapTexts = {
  fullScreen: 'Full Screen',
  title: 'Live Delivery Route Map',
};

export const mapLabels: Record<Lang, { openFullScreen: string; close: string; fullScreenMap: string }> = {
  en: {
    openFullScreen: 'Open the route map full screen',
    close: 'Close the full-screen map',
    fullScreenMap: 'Live delivery route map, full screen',
  },
  bn: {
    // Begins with the button's visible words, so that a spoken command finds it.
    openFullScreen: 'Full Screen: রুট ম্যাপ পূর্ণ স্ক্রিনে খুলুন',
    close: 'পূর্ণ স্ক্রিন ম্যাপ বন্ধ করুন',
    fullScreenMap: 'লাইভ ডেলিভারি রুট ম্যাপ, পূর্ণ স্ক্রিন',
  },
};
