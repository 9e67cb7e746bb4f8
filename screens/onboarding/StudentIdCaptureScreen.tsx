// Step 2 of the student's verification: a photo of the school ID, consent to its use, and its
// upload for the school check.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { errorMessage } from '../../lib/api';
import type { PickedFile } from '../../lib/files';
import { Banner, Button, Card, Text, radius, space, useTheme } from '../../ui';
import {
  pickFailure,
  pickRefusal,
  stillUploaded,
  uploadIdPhoto,
  type CaptureNotice,
} from './idCapture';
import { Checkbox, FeatureRow, FlowScreen, ScreenTitle, TextLink } from './kit';
import { openAppSettings, pickPhoto, type PhotoSource } from './photo';

type Nav = NativeStackNavigationProp<RootStackParamList>;
type Route = RouteProp<RootStackParamList, 'StudentIdCapture'>;

/**
 * Width divided by height of the preview frame: a frame 317 points wide comes out about 200 high.
 * The photo is fitted inside with `contain`, so a picture of another shape leaves empty bands
 * instead of losing its edges.
 */
const ID_CARD_RATIO = 1.586;

/**
 * A picked photo and the ticked box together open the way to `upload`, which hands the upload id
 * on to the review screen. Picking and uploading share the one `notice`, and each clears it on
 * starting, so a message belongs to the latest attempt. Moving on uses `navigate`, which leaves
 * this screen mounted underneath, so the photo, the tick and `last` are still there when the
 * student comes back.
 */
export function StudentIdCaptureScreen() {
  const navigation = useNavigation<Nav>();
  const { schoolId, schoolName } = useRoute<Route>().params;
  const { colors } = useTheme();
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [ticked, setTicked] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [notice, setNotice] = useState<CaptureNotice | null>(null);
  // The latest finished upload, paired with the uri it was made from. Only one pair is kept:
  // uploading photo A and then photo B forgets A. Nothing on screen depends on it, so a ref is
  // enough.
  const last = useRef<{ uri: string; uploadId: string } | null>(null);
  // Set at once, unlike the `uploading` state, which shows only after the next render. Two quick
  // taps before that render would both get past a check on the state.
  const running = useRef(false);

  // Replaces the photo only when a new one was picked and accepted. A cancelled, refused or failed
  // pick leaves the earlier photo in place, ready to upload.
  async function choose(source: PhotoSource) {
    setNotice(null);
    try {
      const picked = await pickPhoto(source);
      // No file came back, so there is nothing to report and the pick ends silently.
      if (!picked) return;
      const refusal = pickRefusal(picked);
      if (refusal) setNotice(refusal);
      else setPhoto(picked);
    } catch (error) {
      // Callers drop the promise with `void`, so a failure has to become a notice here or it would
      // go unhandled.
      setNotice(pickFailure(error));
    }
  }

  // Shared by the reused and the fresh upload. `previewUri` is the uri of the picked file, so the
  // next screen can show the picture without fetching it from the server.
  function openReview(uploadId: string, previewUri: string) {
    navigation.navigate('StudentIdReview', { schoolId, schoolName, uploadId, previewUri });
  }

  async function upload() {
    // Repeats the button's own conditions, which also narrows `photo` to a file for the code
    // below.
    if (!photo || !ticked || running.current) return;
    running.current = true;
    setNotice(null);
    setUploading(true);
    try {
      const earlier = last.current;
      // Coming back from the review and continuing with the same photo reuses its upload id,
      // provided the check says the upload still exists. The uri is compared first, so a different
      // photo goes straight to a new upload without asking.
      if (earlier && earlier.uri === photo.uri && (await stillUploaded(earlier.uploadId))) {
        openReview(earlier.uploadId, photo.uri);
        // Leaving from inside the `try` still runs the `finally`, so the button is released on
        // this path too.
        return;
      }
      const uploadId = await uploadIdPhoto(photo);
      // Stored only after the upload has resolved; a failed upload leaves the previous pair as it
      // was.
      last.current = { uri: photo.uri, uploadId };
      openReview(uploadId, photo.uri);
    } catch (error) {
      // A rejection from the reuse check lands here as well as one from the upload itself.
      setNotice({ title: 'Upload didn’t finish', body: errorMessage(error) });
    } finally {
      running.current = false;
      setUploading(false);
    }
  }

  // The hint names one missing thing at a time, the photo first. With neither given it asks for
  // the photo; once that is added it asks for the tick; with both it disappears and the button
  // opens.
  const footer = (
    <View style={styles.footer}>
      <Button
        title={uploading ? 'Uploading securely…' : 'Continue'}
        size="lg"
        full
        loading={uploading}
        disabled={!photo || !ticked}
        onPress={() => void upload()}
      />
      {!photo || !ticked ? (
        <Text variant="footnote" tone="tertiary" center>
          {photo ? 'Tick the box above to continue.' : 'Add a photo of your ID to continue.'}
        </Text>
      ) : null}
    </View>
  );

  return (
    <FlowScreen footer={footer}>
      <ScreenTitle
        eyebrow="Step 2 of 3"
        title="Add your school ID"
        subtitle={`Take a clear photo of your current student ID card from ${schoolName}.`}
      />
      <Banner
        tone="info"
        icon="shield"
        title="A photo alone doesn’t verify you"
        body={`We read your name and student number from it. You’re only approved when ${schoolName}’s records confirm you’re enrolled.`}
      />
      {photo ? (
        <Card style={styles.card}>
          <View style={[styles.frame, { backgroundColor: colors.cardAlt }]}>
            <Image
              source={{ uri: photo.uri }}
              resizeMode="contain"
              style={styles.fill}
              accessibilityLabel="Preview of your school ID photo"
              accessible
            />
          </View>
          <View style={styles.added}>
            <Feather name="check-circle" size={16} color={colors.success} />
            <Text variant="subhead">Photo added</Text>
          </View>
          <View style={styles.links}>
            <TextLink
              label="Retake"
              icon="camera"
              disabled={uploading}
              onPress={() => void choose('camera')}
            />
            <TextLink
              label="Replace"
              icon="image"
              disabled={uploading}
              onPress={() => void choose('library')}
            />
          </View>
        </Card>
      ) : (
        <View style={[styles.drop, { borderColor: colors.borderStrong }]}>
          <Feather name="credit-card" size={32} color={colors.textTertiary} />
          <Text variant="subhead" tone="secondary" center>
            Lay the card flat in good light. Make sure your name, photo and student number are easy
            to read.
          </Text>
          <View style={styles.buttons}>
            <Button
              title="Take photo"
              variant="secondary"
              icon="camera"
              accessibilityHint="Opens the camera"
              style={styles.pick}
              onPress={() => void choose('camera')}
            />
            <Button
              title="Choose photo"
              variant="secondary"
              icon="image"
              accessibilityHint="Opens your photo library"
              style={styles.pick}
              onPress={() => void choose('library')}
            />
          </View>
        </View>
      )}
      {notice ? (
        <Banner
          tone="danger"
          title={notice.title}
          body={notice.body}
          action={notice.settings ? 'Open Settings' : undefined}
          onAction={notice.settings ? () => void openAppSettings() : undefined}
        />
      ) : null}
      <FeatureRow
        tone="neutral"
        icon="eye-off"
        title="Only used to check enrolment"
        body="Other people on Pelmora never see it. Only Pelmora’s verification team can open it, if a manual check is needed."
      />
      <FeatureRow
        tone="neutral"
        icon="trash-2"
        title="Deleted after the decision"
        body="As soon as your school or Pelmora’s team decides, the photo is permanently deleted."
      />
      <Checkbox
        checked={ticked}
        onChange={setTicked}
        label="My school ID is used only to confirm I’m enrolled. It’s deleted as soon as a decision is made."
      />
    </FlowScreen>
  );
}

/**
 * `frame` gets its height from its width through `aspectRatio`, and `fill` takes all of it;
 * without a sized parent the image's percentage height would have nothing to refer to.
 */
const styles = StyleSheet.create({
  footer: { gap: space.sm },
  card: { gap: space.md },
  frame: { width: '100%', aspectRatio: ID_CARD_RATIO, borderRadius: radius.md, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  added: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  links: { flexDirection: 'row', gap: space.xl },
  drop: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: radius.lg,
    padding: space.xl,
    alignItems: 'center',
    gap: space.md,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.md },
  pick: { minWidth: 160 },
});
