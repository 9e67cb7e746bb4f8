// A live, mirrored front-camera preview for trying the selfie step in the sandbox. It takes no
// picture, records nothing and sends nothing.
import Feather from '@expo/vector-icons/Feather';
import { useIsFocused } from '@react-navigation/native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Text, font, radius, space, useTheme } from '../../ui';
import { openAppSettings } from './photo';

/**
 * Shown to nobody: the mount-error handler stores it when the error has no message, and the test
 * below asks only whether the stored value is non-null.
 */
export const CAMERA_START_FALLBACK = 'Camera unavailable';

export function CameraPreview() {
  const { colors } = useTheme();
  const focused = useIsFocused();
  const [permission, requestPermission] = useCameraPermissions();
  // Null means the device has not answered yet. Only a definite false brings up the "No camera
  // available" panel, so while the answer is out the permission branches already show.
  const [available, setAvailable] = useState<boolean | null>(null);
  // Nothing here sets it back to null, so after one failed start the panel stays until the
  // component is mounted anew.
  const [startError, setStartError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  // Asks once per mount. The flag cleared in the cleanup keeps a late answer from setting state
  // after the preview is gone.
  useEffect(() => {
    let live = true;
    CameraView.isAvailableAsync().then(
      (yes) => live && setAvailable(yes),
      // When the question itself fails, the camera is tried all the same.
      () => live && setAvailable(true),
    );
    return () => {
      live = false;
    };
  }, []);

  // The result of the request is not read here: the permission hook holds it, and its change
  // redraws the component into the right branch. The busy flag is released in the finally block,
  // so a refused or failed request leaves the button usable.
  const ask = async () => {
    if (asking) return;
    setAsking(true);
    try {
      await requestPermission();
    } catch {
      // The panel stays as it was; the user may ask again.
    } finally {
      setAsking(false);
    }
  };

  // The order of the cases matters. A missing or failed camera comes before the permission, so a
  // device that has granted access but can't start a camera shows the panel instead of an empty
  // preview.
  let content;
  if (available === false || startError !== null) {
    content = (
      <View style={styles.panel}>
        <Feather name="camera-off" size={28} color={colors.textTertiary} />
        <Text variant="callout" center style={styles.semibold}>
          No camera available
        </Text>
        <Text variant="subhead" tone="secondary" center>
          We couldn’t start a camera on this device. That’s fine in sandbox mode — you can still
          choose a result below.
        </Text>
      </View>
    );
  } else if (permission?.granted) {
    // Released while another screen covers this one.
    content = focused ? (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="Live camera preview"
        style={StyleSheet.absoluteFill}
      >
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="front"
          mirror
          onMountError={(event) => setStartError(event?.message || CAMERA_START_FALLBACK)}
        />
        <View pointerEvents="none" style={styles.overlay}>
          <View style={styles.oval} />
          <View style={styles.captionPill}>
            <Text variant="footnote" style={styles.caption}>
              Preview only — nothing is recorded or sent
            </Text>
          </View>
        </View>
      </View>
    ) : null;
  } else {
    // While the permission is still being read it is null, which counts as not off, so "Allow
    // camera" shows. With granted false and canAskAgain false the system will not prompt again,
    // and the button leads to Settings instead.
    const off = permission !== null && !permission.canAskAgain;
    content = (
      <View style={styles.panel}>
        <Feather name="camera" size={28} color={colors.accent} />
        <Text variant="callout" center style={styles.semibold}>
          Allow camera access
        </Text>
        <Text variant="subhead" tone="secondary" center>
          {off
            ? 'Camera access is off for Pelmora. Turn it on in Settings to try the selfie step.'
            : 'Try the live-selfie step. The preview stays on this device — nothing is recorded or sent.'}
        </Text>
        {off ? (
          <Button
            title="Open Settings"
            variant="secondary"
            size="sm"
            onPress={() => void openAppSettings()}
          />
        ) : (
          <Button
            title="Allow camera"
            icon="camera"
            variant="secondary"
            size="sm"
            loading={asking}
            onPress={() => void ask()}
          />
        )}
      </View>
    );
  }

  // The frame is drawn even when the content is null, so the layout does not jump while another
  // screen covers this one.
  return <View style={[styles.frame, { backgroundColor: colors.cardAlt }]}>{content}</View>;
}

/**
 * The two limits agree with the 3:4 ratio: 285 / 0.75 = 380. The hidden overflow clips the camera
 * picture to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 3 / 4,
    maxHeight: 380,
    maxWidth: 285,
    alignSelf: 'center',
    borderRadius: radius.lg,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  panel: { alignItems: 'center', gap: space.sm, padding: space.xl },
  semibold: { fontFamily: font.semibold },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  oval: {
    width: '62%',
    aspectRatio: 0.78,
    borderRadius: 9999,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.85)',
  },
  captionPill: {
    position: 'absolute',
    bottom: space.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: 9999,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  caption: { color: '#FFFFFF' },
});
