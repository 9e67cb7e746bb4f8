// Push registration: hands this device's push token to the server with the session, so the
// server can wake the phone for messages and calls. Registration only; taps and background
// deliveries are not handled.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { api } from './api';
import { PUSH_PROVIDER } from './pushProvider';

export { PUSH_PROVIDER };

/** The push project identifier of this build, or null. */
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : null;
}

/** The registered token, or null when this device did not register. Never raises. */
export async function registerForPush(): Promise<string | null> {
  try {
    // Emulators get no device token from the relay (the browser build has a twin of its own).
    if (!Device.isDevice) return null;

    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    await Notifications.setNotificationChannelAsync('messages', {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
    });
    await Notifications.setNotificationChannelAsync('calls', {
      name: 'Calls',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 400, 300, 400],
    });

    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) permission = await Notifications.requestPermissionsAsync();
    if (!permission.granted) return null;

    const project = projectId();
    if (!project) return null;
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: project });
    if (!token) return null;

    await api('/v1/me/sessions/current/push', {
      method: 'PUT',
      body: { token, provider: PUSH_PROVIDER },
    });
    return token;
  } catch {
    // Background work: the next ready start registers again.
    return null;
  }
}
