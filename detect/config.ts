// Build settings the detector needs. Expo inlines EXPO_PUBLIC_* variables at build time.

/** The navigation web host: deep links under it open screens, and it is the detector's default app host. */
export const NAV_WEB_HOST: string = process.env.EXPO_PUBLIC_NAV_WEB_HOST || 'pelmora.app';
