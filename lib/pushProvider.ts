/** The relay that issues our tokens: Expo's push service, through getExpoPushTokenAsync. */
export const PUSH_PROVIDER = 'expo';
