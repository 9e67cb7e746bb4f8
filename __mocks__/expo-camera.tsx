// Jest applies this stand-in to every test: the real module needs its native side. Tests steer it
// through `cameraMock`: whether a camera exists, the permission before and after a request, and
// a start failure the preview reports.
import { useState } from 'react';
import { View } from 'react-native';

type Permission = { granted: boolean; canAskAgain: boolean; status: string; expires: 'never' };

const permissionOf = (granted: boolean, canAskAgain = true): Permission => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

export const cameraMock = {
  permissionOf,
  /** What `isAvailableAsync` answers; an Error rejects. */
  available: true as boolean | Error,
  /** The permission as first read; null while it is still being read. */
  permission: permissionOf(false) as Permission | null,
  /** The permission a request leads to. */
  afterRequest: permissionOf(true) as Permission,
  requests: 0,
  /** A start failure the next preview reports on mount; undefined starts fine. */
  mountError: undefined as { message: string } | undefined,
  /** Previews mounted so far. */
  mounted: 0,
  reset() {
    cameraMock.available = true;
    cameraMock.permission = permissionOf(false);
    cameraMock.afterRequest = permissionOf(true);
    cameraMock.requests = 0;
    cameraMock.mountError = undefined;
    cameraMock.mounted = 0;
  },
};

type ViewProps = {
  facing?: string;
  mirror?: boolean;
  onMountError?: (event: { message: string }) => void;
};

function MockCameraView({ facing, mirror, onMountError }: ViewProps) {
  useState(() => {
    cameraMock.mounted += 1;
    const failure = cameraMock.mountError;
    if (failure) queueMicrotask(() => onMountError?.(failure));
    return null;
  });
  return <View testID="camera-view" accessibilityHint={`${facing}${mirror ? ' mirrored' : ''}`} />;
}

MockCameraView.isAvailableAsync = async (): Promise<boolean> => {
  const answer = cameraMock.available;
  if (answer instanceof Error) throw answer;
  return answer;
};

export const CameraView = MockCameraView;

export function useCameraPermissions(): [
  Permission | null,
  () => Promise<Permission>,
  () => Promise<Permission>,
] {
  const [permission, setPermission] = useState<Permission | null>(cameraMock.permission);
  const request = async () => {
    cameraMock.requests += 1;
    const next = cameraMock.afterRequest;
    setPermission(next);
    return next;
  };
  const get = async () => permission ?? permissionOf(false);
  return [permission, request, get];
}
