/**
 * The platform's own localised tooltips (back, close): the system texts of the
 * Arabic locale, not texts of the app, so they do not live in the translation file.
 */
export const PlatformLabels = {
  back: 'رجوع',
  close: 'إغلاق',
} as const;
