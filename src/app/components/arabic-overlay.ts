/**
 * The language and direction of an overlay (toast, alert, select dialog, action sheet) whose
 * text is Arabic. Overlays are placed outside the screen that opens them, so they carry their own.
 */
export const ARABIC_OVERLAY = { htmlAttributes: { lang: 'ar', dir: 'rtl' } } as const;
