// The account's signed-in devices and consent records: sign out another device or all others,
// withdraw the consents that may be withdrawn, and the way to the blocked list.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { toast, toastError } from '../../lib/toasts';
import type {
  Consent,
  ConsentList,
  ConsentType,
  DeviceSession,
  DeviceSessionList,
  RevokeOthersResult,
} from '../../lib/wire';
import {
  Button,
  ConfirmSheet,
  IconButton,
  Pill,
  Row,
  Section,
  space,
  type IconName,
  type TextTone,
} from '../../ui';
import { LockCard } from './lockCard';
import {
  Bullet,
  CONSENT_LABELS,
  ErrorBanner,
  Page,
  SkeletonSection,
  fmtDate,
  humanize,
  pageKeys,
  timeAgo,
  usePullRefresh,
} from './kit';

/** The consents that may be withdrawn, with what their confirmation says. */
export const WITHDRAWABLE_CONSENTS: Readonly<Partial<Record<ConsentType, string>>> = Object.freeze({
  camera_microphone:
    'Pelmora will stop using your camera and microphone. Calls, video and voice notes will ask for permission again before they work. You can also turn access off in your device settings.',
  guardian_oversight:
    'This records that you no longer consent to guardian oversight. It doesn’t remove a guardian link by itself — to end a link, use Parent controls (students) or Family → Unlink (parents).',
});

/**
 * Keyed by the platform string the server sends. Read it through platformOf, which covers strings
 * that have no entry.
 */
const PLATFORMS: Readonly<Record<string, { icon: IconName; label: string }>> = {
  ios: { icon: 'smartphone', label: 'iOS' },
  android: { icon: 'smartphone', label: 'Android' },
  web: { icon: 'monitor', label: 'Web' },
};

/**
 * Object.hasOwn keeps inherited names out: a platform called "constructor" would otherwise find
 * Object's own member and yield no icon or label. Any string without an entry gets the drive icon
 * and a humanized label, so "smart_tv" reads "Smart tv".
 */
export function platformOf(platform: string): { icon: IconName; label: string } {
  return Object.hasOwn(PLATFORMS, platform)
    ? PLATFORMS[platform]!
    : { icon: 'hard-drive', label: humanize(platform) };
}

/**
 * The current device reads "Active now" whatever its last use says. An iOS tablet with a null
 * lastUsedAt and no encryption gives "Active  · iOS · Encryption not set up", with two spaces
 * because the time is empty.
 */
export function deviceSubtitle(device: DeviceSession): string {
  return [
    device.current ? 'Active now' : 'Active ' + timeAgo(device.lastUsedAt),
    platformOf(device.platform).label,
    device.encryptionReady ? 'Encryption ready' : 'Encryption not set up',
  ].join(' · ');
}

/**
 * Returns undefined for a type without a label and leaves the fallback to the caller: the row
 * humanizes the type, while the confirmation title says "this".
 */
const consentLabel = (type: string): string | undefined =>
  Object.hasOwn(CONSENT_LABELS, type) ? CONSENT_LABELS[type as ConsentType] : undefined;

/**
 * Serves two purposes: the text is the confirmation's body, and its presence is what mayWithdraw
 * takes as permission. Adding a type to WITHDRAWABLE_CONSENTS is therefore enough to give its
 * records a button.
 */
const withdrawBody = (type: string): string | undefined =>
  Object.hasOwn(WITHDRAWABLE_CONSENTS, type)
    ? WITHDRAWABLE_CONSENTS[type as ConsentType]
    : undefined;

/**
 * A consent is in force only if it was granted and has no withdrawal date. A withdrawn record may
 * still have granted set, so checking granted alone is not enough.
 */
const standing = (c: Consent) => c.granted && !c.withdrawn_at;

/**
 * Both conditions matter: a granted "data_export" has no confirmation text and stays as it is, and
 * a "guardian_oversight" already withdrawn can't be withdrawn twice.
 */
export const mayWithdraw = (c: Consent): boolean =>
  standing(c) && withdrawBody(c.type) !== undefined;

/**
 * A withdrawal date wins over granted and brings its own date; otherwise the creation date is
 * shown. A declined record of version 2026-01 reads "Version 2026-01 · Declined" and then the day
 * it was made.
 */
export function consentSubtitle(c: Consent): string {
  const state = c.withdrawn_at
    ? 'Withdrawn ' + fmtDate(c.withdrawn_at)
    : (c.granted ? 'Given' : 'Declined') + ' ' + fmtDate(c.created_at);
  return `Version ${c.version} · ${state}`;
}

/**
 * The count is the number of other devices in the loaded list: 1 gives "Sign out 1 other device?"
 * and 2 gives "Sign out 2 other devices?".
 */
export function othersTitle(count: number): string {
  return `Sign out ${count === 1 ? '1 other device' : `${count} other devices`}?`;
}

/**
 * The hint about ending a guardian link is added only while such a link is in force. Its wording
 * depends on the role, since students and parents end a link in different places; every account
 * that isn't a student gets the parent wording.
 */
export function consentsFooter(student: boolean, linkInForce: boolean): string {
  const first =
    'A record of what you agreed to and when. Consents needed to verify your account can’t be withdrawn without deleting the account.';
  if (!linkInForce) return first;
  return (
    first +
    ' ' +
    (student
      ? 'To end a guardian link, use Parent controls → Request to unlink.'
      : 'To end a guardian link, open Family, choose your child and tap Unlink.')
  );
}

/**
 * Shows one record with its state on the right: a button if it may be withdrawn, otherwise a pill.
 * The row sends no request itself; onWithdraw just lets the screen open its confirmation.
 */
function ConsentRow({
  consent,
  last,
  onWithdraw,
}: {
  consent: Consent;
  last: boolean;
  onWithdraw: () => void;
}) {
  const off = !standing(consent);
  // The order decides the outcome. The withdrawn check comes before granted, because a withdrawn
  // record that was once granted would otherwise be labelled "Granted".
  const right = mayWithdraw(consent) ? (
    <Button title="Withdraw" variant="dangerGhost" size="sm" onPress={onWithdraw} />
  ) : consent.withdrawn_at ? (
    <Pill label="Withdrawn" tone="neutral" />
  ) : consent.granted ? (
    <Pill label="Granted" tone="success" />
  ) : (
    <Pill label="Declined" tone="neutral" />
  );
  const iconTone: TextTone = off ? 'tertiary' : 'accent';
  return (
    <Row
      title={consentLabel(consent.type) ?? humanize(consent.type)}
      subtitle={consentSubtitle(consent)}
      icon={off ? 'x-circle' : 'file-text'}
      iconTone={iconTone}
      right={right}
      last={last}
    />
  );
}

/**
 * Two independent queries feed the page, so one list can fail while the other shows. Pressing a
 * button only stores what was chosen, which opens a confirmation sheet; the sheet's confirm button
 * runs revoke, doRevokeOthers or withdraw, and these invalidate the matching query so that the
 * rows are drawn from the server's answer and never edited locally.
 */
export function SettingsSecurityScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  // The selector returns a boolean, so other changes to the user don't render the page again. With
  // no user it is false, which selects the parent wording.
  const student = useAuth((s) => s.user?.accountType === 'student');

  const sessions = useQuery({
    queryKey: keys.sessions,
    // Passing the signal on lets the query library abort the request when the query is cancelled.
    queryFn: ({ signal }) => api<DeviceSessionList>('/v1/me/sessions', { signal }),
  });
  const consents = useQuery({
    queryKey: pageKeys.consents,
    queryFn: ({ signal }) => api<ConsentList>('/v1/me/consents', { signal }),
  });
  const pull = usePullRefresh(sessions.refetch, consents.refetch);

  // The chosen row doubles as the sheet's open flag: null means closed. It holds the object
  // itself, so the title stays right even if a reload drops that device from the list.
  const [device, setDevice] = useState<DeviceSession | null>(null);
  const [othersOpen, setOthersOpen] = useState(false);
  const [consent, setConsent] = useState<Consent | null>(null);
  // Shared by all three sheets, so whichever is open shows as loading while a request runs.
  const [busy, setBusy] = useState(false);

  // Undefined until a first answer arrives, which the page tells apart from an empty list.
  const devices = sessions.data?.sessions;
  // Empty while the list is loading or has failed, which also hides the "Sign out all other
  // devices" button.
  const others = (devices ?? []).filter((d) => !d.current);
  const records = consents.data?.consents;
  // One standing guardian link is enough. Withdrawn or declined link records don't count.
  const linkInForce = (records ?? []).some((c) => c.type === 'guardian_link' && standing(c));

  async function revoke() {
    // Holds on to the device across the await, so the toast names the one that was signed out even
    // if the selection changes meanwhile. It also rules out null for the code below.
    const chosen = device;
    if (!chosen) return;
    setBusy(true);
    try {
      // Encoding keeps the id a single path segment, even if it holds a slash or a question mark.
      await api(`/v1/me/sessions/${encodeURIComponent(chosen.id)}`, { method: 'DELETE' });
      toast('Signed out of ' + chosen.deviceName, undefined, 'success');
      // Reached only on success. After a failure the selection stays, so the sheet remains open
      // for another try.
      setDevice(null);
    } catch (error) {
      toastError('Couldn’t sign out that device', errorMessage(error));
    } finally {
      setBusy(false);
      // Runs after failures too, since the list on screen may be out of date by then. It isn't
      // awaited, so the sheet stops loading before the new list arrives.
      void client.invalidateQueries({ queryKey: keys.sessions });
    }
  }

  async function doRevokeOthers() {
    setBusy(true);
    try {
      // No ids are sent: the server decides which sessions are the others. Its count can differ
      // from the one in the sheet's title, for example 1 signed out after asking about 2, and the
      // toast reports the server's.
      const { revoked } = await api<RevokeOthersResult>('/v1/me/sessions/revoke-others', {
        method: 'POST',
      });
      toast(
        revoked === 1 ? 'Signed out 1 other device' : `Signed out ${revoked} other devices`,
        undefined,
        'success',
      );
      setOthersOpen(false);
    } catch (error) {
      toastError('Couldn’t sign out other devices', errorMessage(error));
    } finally {
      setBusy(false);
      void client.invalidateQueries({ queryKey: keys.sessions });
    }
  }

  // Follows the same course as revoke: the sheet closes on success only, and the records reload
  // either way.
  async function withdraw() {
    const chosen = consent;
    if (!chosen) return;
    setBusy(true);
    try {
      await api(`/v1/me/consents/${encodeURIComponent(chosen.id)}/withdraw`, { method: 'POST' });
      toast('Consent withdrawn', undefined, 'success');
      setConsent(null);
    } catch (error) {
      toastError('Couldn’t withdraw consent', errorMessage(error));
    } finally {
      setBusy(false);
      // The reloaded record carries its withdrawal date, which turns the button into a "Withdrawn"
      // pill. For that reason the row needs no local change.
      void client.invalidateQueries({ queryKey: pageKeys.consents });
    }
  }

  // Both lists test for data first, then for pending. A failed reload therefore leaves the loaded
  // rows in view, and the banner appears only when there has been no answer to show.
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <LockCard title="End-to-end encryption" tone="success">
        <Bullet icon="smartphone">
          Messages are encrypted separately for each of your signed-in devices. Pelmora only ever
          stores scrambled data it can’t read.
        </Bullet>
        <Bullet icon="clock">
          A newly signed-in device can’t read messages sent before it was added — they stay on the
          devices that received them.
        </Bullet>
        <Bullet icon="check-square">
          To confirm a chat is secure, compare safety numbers in that chat’s info screen.
        </Bullet>
      </LockCard>

      {devices ? (
        <Section
          title="Where you’re signed in"
          footer={
            student
              ? 'If you see a device you don’t recognise, sign it out and tell a parent or trusted adult.'
              : 'If you see a device you don’t recognise, sign it out right away.'
          }
        >
          {devices.map((d, i) => (
            <Row
              key={d.id}
              title={d.deviceName}
              subtitle={deviceSubtitle(d)}
              icon={platformOf(d.platform).icon}
              right={
                d.current ? (
                  <Pill label="This device" tone="accent" />
                ) : (
                  <IconButton
                    icon="log-out"
                    size={44}
                    tone="danger"
                    label={'Sign out ' + d.deviceName}
                    onPress={() => setDevice(d)}
                  />
                )
              }
              last={i === devices.length - 1}
            />
          ))}
        </Section>
      ) : sessions.isPending ? (
        <SkeletonSection rows={2} />
      ) : (
        <ErrorBanner
          error={sessions.error}
          title="Couldn’t load your devices"
          onRetry={() => void sessions.refetch()}
        />
      )}

      {others.length > 0 ? (
        <Button
          title="Sign out all other devices"
          variant="dangerGhost"
          icon="log-out"
          full
          onPress={() => setOthersOpen(true)}
          style={styles.othersButton}
        />
      ) : null}

      {records ? (
        <Section title="Your consents" footer={consentsFooter(student, linkInForce)}>
          {records.length === 0 ? (
            <Row title="No consent records yet" last />
          ) : (
            records.map((c, i) => (
              <ConsentRow
                key={c.id}
                consent={c}
                last={i === records.length - 1}
                onWithdraw={() => setConsent(c)}
              />
            ))
          )}
        </Section>
      ) : consents.isPending ? (
        <SkeletonSection rows={2} />
      ) : (
        <ErrorBanner
          error={consents.error}
          title="Couldn’t load your consent records"
          onRetry={() => void consents.refetch()}
        />
      )}

      <Section>
        <Row
          title="Blocked people"
          icon="slash"
          chevron
          onPress={() => navigation.navigate('Blocked')}
          last
        />
      </Section>

      <ConfirmSheet
        visible={!!device}
        onClose={() => setDevice(null)}
        // Kept as written: the device chosen here is never this one.
        title={`Sign out of ${device?.deviceName || 'this device'}?`}
        body="It will be signed out right away. To use Pelmora there again, you’ll need a new sign-in code. That device won’t be able to read new messages."
        confirmLabel="Sign out device"
        onConfirm={() => void revoke()}
        loading={busy}
      />
      <ConfirmSheet
        visible={othersOpen}
        onClose={() => setOthersOpen(false)}
        title={othersTitle(others.length)}
        body="Every device except this one will be signed out right away. You’ll stay signed in here."
        confirmLabel="Sign out others"
        onConfirm={() => void doRevokeOthers()}
        loading={busy}
      />
      <ConfirmSheet
        visible={!!consent}
        onClose={() => setConsent(null)}
        title={`Withdraw ${(consent && consentLabel(consent.type)) ?? 'this'} consent?`}
        body={consent ? withdrawBody(consent.type) : undefined}
        confirmLabel="Withdraw consent"
        onConfirm={() => void withdraw()}
        loading={busy}
      />
    </Page>
  );
}

/**
 * The negative top margin pulls the button up towards the device section it belongs to.
 */
const styles = StyleSheet.create({
  othersButton: { marginTop: -space.sm, marginBottom: space.xl },
});
