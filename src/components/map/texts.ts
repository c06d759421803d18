/**
 * The map view's texts. The button and the header read as the service wrote them (English); the
 * labels that screen readers speak, and the notice of a map that could not load, follow the rider's
 * language.
 */
import type { Lang } from '@/cloud/records';

export const mapTexts = {
  fullScreen: 'Full Screen',
  title: 'Live Delivery Route Map',
};

export const mapLabels: Record<Lang, { openFullScreen: string; close: string; fullScreenMap: string; unavailable: string }> = {
  en: {
    openFullScreen: 'Open the route map full screen',
    close: 'Close the full-screen map',
    fullScreenMap: 'Live delivery route map, full screen',
    unavailable: 'Map unavailable: it could not load without a connection. Open this delivery again when you are online.',
  },
  bn: {
    // Begins with the button's visible words, so that a spoken command finds it.
    openFullScreen: 'Full Screen: রুট ম্যাপ পূর্ণ স্ক্রিনে খুলুন',
    close: 'পূর্ণ স্ক্রিন ম্যাপ বন্ধ করুন',
    fullScreenMap: 'লাইভ ডেলিভারি রুট ম্যাপ, পূর্ণ স্ক্রিন',
    unavailable: 'ম্যাপ দেখানো যাচ্ছে না: সংযোগ ছাড়া ম্যাপ লোড হয়নি। অনলাইনে এসে ডেলিভারিটি আবার খুলুন।',
  },
};
