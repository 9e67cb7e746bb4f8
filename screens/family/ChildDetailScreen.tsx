// A guardian's page of one linked child: who the child is, the account and link, the safety
// settings, contacts with removal, guardians, alerts, reports, consents, pausing and unlinking.
// It shows names, categories and statuses only: each row reads just the fields named below,
// never anything the child wrote.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage, pathSegment } from '../../lib/api';
import { ApiError } from '../../lib/apiError';
import { latestWins } from '../../lib/latestWins';
import { keys } from '../../lib/queryClient';
import { getSocket } from '../../lib/socket';
import { toast, toastError } from '../../lib/toasts';
import type { ChildContact, ChildOverview, LockAnswer } from '../../lib/wire';
import {
  Avatar,
  Banner,
  Button,
  Card,
  ConfirmSheet,
  Pill,
  Row,
  Section,
  Text,
  space,
  type PillTone,
} from '../../ui';
import {
  CONSENT_LABELS,
  EmptyRow,
  ErrorBanner,
  Page,
  RELATIONSHIP_LABELS,
  REPORT_CATEGORY_LABELS,
  SkeletonSection,
  accountStatusLabel,
  fmtDate,
  fmtDateTime,
  humanize,
  reportStatus,
  usePullRefresh,
} from '../settings/kit';
import { ChildSafetySections } from './ChildSafetySections';
import { patchSafety, type SafetyPatch } from './childSafety';
import { relationshipWord } from './familyRules';

/**
 * Typed against the root stack, so the `navigate` call and the route params on this page are
 * checked against the app's own list of screens.
 */
type Nav = NavigationProp<RootStackParamList>;

/**
 * Keyed by the link's `verificationMethod`. A method with no entry here still shows as plain
 * "Verified" through `verificationMethodLabel`, so a new server value does not break the page.
 */
export const VERIFICATION_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  school_records: 'Verified through school records',
  registrar_email: 'Confirmed by the school office',
  manual_review: 'Verified by Pelmora Trust & Safety',
});

/**
 * Looks up the table's own keys only. Without the `hasOwnProperty` check, a server value such as
 * `constructor` would resolve to a member inherited from `Object.prototype` instead of a label.
 * Null, undefined, empty and unlisted values all give undefined, which lets callers add their
 * fallback with `??`.
 */
const own = (table: Readonly<Record<string, string>>, value: string | null | undefined) =>
  value && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;

/**
 * `registrar_email` gives "Confirmed by the school office"; null or an unlisted method gives
 * "Verified".
 */
export const verificationMethodLabel = (method?: string | null) =>
  own(VERIFICATION_METHOD_LABELS, method) ?? 'Verified';

/** A contact is family by its source or when it is one of the child's guardians. */
export function isFamilyContact(contact: ChildContact, overview: ChildOverview): boolean {
  // The source settles it without looking at the guardian list. The answer matters because a
  // family contact gets a "Family" pill in place of the Remove button.
  if (contact.source === 'guardian') return true;
  // Catches a guardian who became a contact through some other source. With no guardian list there
  // is nobody to match, so the answer is false.
  return (overview.guardians ?? []).some((g) => g.user?.id === contact.user?.id);
}

/**
 * `locked` has no case of its own: it takes the warning tone, as does any status not named here.
 */
function statusTone(status: string): PillTone {
  if (status === 'active') return 'neutral';
  if (status === 'suspended') return 'danger';
  return 'warning';
}

/** The `studentId` of a notification's `data`, when it is text. */
function notifiedStudent(payload: unknown): string | null {
  // Socket payloads arrive untyped, so each level is checked before it is read. The truthiness
  // test is needed beside `typeof` because `typeof null` is also `object`. For example, `{ data: {
  // studentId: 'a1' } }` gives `a1`, while a numeric `studentId` or a missing `data` gives null.
  if (!payload || typeof payload !== 'object') return null;
  const data = (payload as { data?: unknown }).data;
  if (!data || typeof data !== 'object') return null;
  const id = (data as { studentId?: unknown }).studentId;
  return typeof id === 'string' ? id : null;
}

/**
 * Everything shown comes from one cached query for the child. Actions send a request and then
 * either write the answer into that cache entry or invalidate it, and the page redraws from the
 * result. The hooks all sit above the early returns for the error and loading states, because
 * React needs them to run in the same order on every render.
 */
export function ChildDetailScreen() {
  const navigation = useNavigation<Nav>();
  const { studentId } = useRoute<RouteProp<RootStackParamList, 'ChildDetail'>>().params;
  const cache = useQueryClient();
  // Set once the link is deleted. It disables the query below, so neither an invalidation nor a
  // remount of the observer fetches a child this guardian can no longer open.
  const [unlinked, setUnlinked] = useState(false);
  // A ref and not state, because it is read in an unmount cleanup. That cleanup closes over values
  // from the render that created it and would see an old state value, whereas `current` is read at
  // the moment it runs.
  const leaving = useRef(false);

  // The `signal` lets the query library cancel the request when the query is cancelled or no
  // longer observed.
  const overview = useQuery({
    queryKey: keys.child(studentId),
    queryFn: ({ signal }) =>
      api<ChildOverview>(`/v1/guardian/children/${pathSegment(studentId)}`, { signal }),
    enabled: !unlinked,
  });
  const data = overview.data;
  // Empty until the child has loaded, or when there is no display name. `nameOr` is for sentences
  // that would read badly with a gap, such as toasts and sheet titles.
  const name = data?.child?.displayName || '';
  const nameOr = name || 'your child';
  const pull = usePullRefresh(overview.refetch);

  // One request counter and record of changes for all of this page's controls.
  const [runs] = useState(latestWins);
  // `runs` comes from passing `latestWins` itself to `useState`, so React calls it as an
  // initialiser and keeps one result for the life of the page. Calling it in the render body would
  // give each render a fresh counter, and overlapping sends could no longer be compared with each
  // other.
  const send = (body: SafetyPatch, label?: string) =>
    patchSafety({ queryClient: cache, studentId, runs }, body, label);

  // Does two jobs: it is the contact to remove, and its presence is what keeps the removal sheet
  // open.
  const [chosen, setChosen] = useState<ChildContact | null>(null);
  const [pauseOpen, setPauseOpen] = useState(false);
  const [unlinkOpen, setUnlinkOpen] = useState(false);
  // Shared by contact removal and unlinking, so one cannot start while the other is running.
  // Pausing has its own flag, `locking`, which also disables the toggle.
  const [busy, setBusy] = useState(false);
  const [locking, setLocking] = useState(false);

  // The route draws no title of its own until the name is known; then the name is the header.
  const title = data?.child?.displayName ?? '';
  // A layout effect runs before the screen is painted, so a child already in the cache has the
  // right header from the first frame.
  useLayoutEffect(() => {
    // While the title is empty, the header is given a renderer that draws nothing; after that it
    // gets the plain string.
    navigation.setOptions({ title, headerTitle: title || (() => null) });
  }, [navigation, title]);

  useEffect(() => {
    const socket = getSocket();
    // With no socket there are no live updates, and the page relies on its own query, pull to
    // refresh and the invalidations after each action.
    if (!socket) return;
    // Invalidating marks the entry stale and refetches it while this page is observing it; the
    // data already on screen stays until the new answer arrives.
    const reload = () => void cache.invalidateQueries({ queryKey: keys.child(studentId) });
    const onNotification = (payload: unknown) => {
      // Notifications can concern another child or none at all, so only those naming this
      // `studentId` cause a reload. `contact:update` reloads whatever it carries.
      if (notifiedStudent(payload) === studentId) reload();
    };
    socket.on('contact:update', reload);
    socket.on('notification', onNotification);
    return () => {
      // The same function references are passed as to `on`, so only this page's handlers come off
      // and other listeners for these events stay.
      socket.off('contact:update', reload);
      socket.off('notification', onNotification);
    };
  }, [cache, studentId]);

  // After unlinking the entry is dropped once the page has gone, so it cannot refetch first.
  useEffect(
    () => () => {
      // The flag is set only by a successful unlink. Leaving the page in the ordinary way keeps
      // the cached overview for the next visit.
      if (leaving.current) cache.removeQueries({ queryKey: keys.child(studentId) });
    },
    [cache, studentId],
  );

  // Used after unlinking, which changes both the list of children and the list of links.
  const invalidateFamily = () => {
    void cache.invalidateQueries({ queryKey: keys.children });
    void cache.invalidateQueries({ queryKey: keys.relationships });
  };

  // Both pausing and resuming go through here. Pausing arrives from the confirm sheet, resuming
  // straight from the toggle.
  async function setLocked(locked: boolean) {
    setLocking(true);
    try {
      const answer = await api<LockAnswer>(`/v1/guardian/children/${pathSegment(studentId)}/lock`, {
        method: 'POST',
        body: { locked },
      });
      // Stores the status the server answered with, not the `locked` argument, so the toggle and
      // the status pill show what was really applied. An answer of `locked` over a held `active`
      // turns the toggle on without a refetch. If no overview is held, undefined is returned and
      // no partial entry is created.
      cache.setQueryData<ChildOverview>(keys.child(studentId), (held) =>
        held ? { ...held, accountStatus: answer.status } : held,
      );
      toast(
        locked ? `${nameOr}’s account is paused` : `${nameOr}’s account is active again`,
        undefined,
        'success',
      );
      // Reached only on success, so after a failure the pause sheet stays open and the guardian
      // can try again.
      setPauseOpen(false);
      void cache.invalidateQueries({ queryKey: keys.children });
    } catch (error) {
      // This code is taken to mean the held status is out of date, so the child is fetched again
      // and the toggle follows the fresh value.
      if (error instanceof ApiError && error.code === 'invalid_state') {
        void cache.invalidateQueries({ queryKey: keys.child(studentId) });
      }
      toastError(
        locked ? 'Couldn’t pause the account' : 'Couldn’t resume the account',
        errorMessage(error),
      );
    } finally {
      setLocking(false);
    }
  }

  const contactName = (c: ChildContact | null) => c?.user?.displayName || 'Pelmora user';

  async function removeContact() {
    // `busy` stops a second tap from sending another DELETE while the first is in flight.
    if (!chosen || busy) return;
    setBusy(true);
    try {
      await api(
        `/v1/guardian/children/${pathSegment(studentId)}/contacts/${pathSegment(chosen.user.id)}`,
        { method: 'DELETE' },
      );
      // `chosen` here is the value captured when this function was created, so the name stays
      // available even as the sheet closes. A failed request skips the reset below, leaving the
      // same contact selected for another attempt.
      toast(`${contactName(chosen)} removed`, `They’re no longer one of ${nameOr}’s contacts.`);
      setChosen(null);
      void cache.invalidateQueries({ queryKey: keys.child(studentId) });
      void cache.invalidateQueries({ queryKey: keys.children });
    } catch (error) {
      toastError('Couldn’t remove that contact', errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  async function unlink() {
    // The request needs the relationship's own id, not the `studentId`, so it cannot be sent
    // before the overview has loaded.
    if (!data || busy) return;
    setBusy(true);
    try {
      await api(`/v1/guardian/relationships/${pathSegment(data.relationship.id)}`, {
        method: 'DELETE',
      });
      toast(`You’re no longer linked to ${nameOr}`);
      setUnlinkOpen(false);
      invalidateFamily();
      // Has to come before `goBack`, because the unmount cleanup reads it to decide whether to
      // drop the cached child.
      leaving.current = true;
      setUnlinked(true);
      navigation.goBack();
    } catch (error) {
      toastError('Couldn’t unlink', errorMessage(error));
      // Reset on failure only. After a success it stays true, so the confirm button cannot fire
      // again while the screen is closing.
      setBusy(false);
    }
  }

  // Data is tested before the error on purpose: when a refetch fails but an earlier overview is
  // held, the full page still shows, with a "Couldn't refresh" banner on top.
  if (!data) {
    if (overview.isError) {
      // A 404 is treated as a settled answer and offers no retry; other failures get an error
      // banner with one.
      const gone = overview.error instanceof ApiError && overview.error.status === 404;
      return (
        <Page>
          {gone ? (
            <Banner
              tone="danger"
              title="Child not available"
              body="This child isn’t linked to your account, or the link is still being verified."
              style={styles.block}
            />
          ) : (
            <ErrorBanner
              error={overview.error}
              title="Couldn’t load this child"
              onRetry={() => void overview.refetch()}
            />
          )}
          <Button
            title="Back to Family"
            variant="secondary"
            onPress={() => navigation.navigate('ParentDashboard')}
          />
        </Page>
      );
    }
    return (
      <Page>
        <SkeletonSection rows={1} avatar title={false} />
        <SkeletonSection rows={4} />
        <SkeletonSection rows={3} avatar />
      </Page>
    );
  }

  const verified = data.verificationStatus === 'verified';
  const status = data.accountStatus;
  const suspended = status === 'suspended';
  const link = data.relationship;
  // These lists may be missing from the answer. Empty defaults let the counts, empty rows and
  // `map` calls below work without further checks.
  const contacts = data.contacts ?? [];
  const guardians = data.guardians ?? [];
  const alerts = data.securityAlerts ?? [];
  const incidents = data.incidents ?? [];
  const consents = data.consents ?? [];

  // The Pause toggle mirrors the account status, not the tap. Switching it on only opens the
  // confirm sheet, so cancelling leaves it off, while switching it off resumes at once. It is
  // disabled during a request and for a suspended account, which a guardian cannot resume.
  return (
    <Page refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      {overview.isError ? (
        <ErrorBanner
          error={overview.error}
          title="Couldn’t refresh"
          onRetry={() => void overview.refetch()}
        />
      ) : null}

      <Card style={[styles.block, styles.head]}>
        <Avatar
          uri={data.child?.avatarUrl ?? undefined}
          name={data.child?.displayName ?? undefined}
          size={64}
        />
        <Text variant="title" center numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
          {name}
        </Text>
        <View style={styles.pills}>
          <Pill
            label={verified ? 'School verified' : humanize(data.verificationStatus)}
            tone={verified ? 'success' : 'warning'}
            icon="check-circle"
          />
          <Pill
            label={accountStatusLabel(status)}
            tone={statusTone(status)}
            {...(status === 'locked' ? { icon: 'pause-circle' as const } : {})}
          />
        </View>
        <Text variant="footnote" tone="secondary" center>
          {`You’re linked as ${relationshipWord(link?.relationship)} · ${verificationMethodLabel(link?.verificationMethod)}`}
        </Text>
      </Card>

      <Banner
        icon="lock"
        title="Messages stay private"
        body="You can see who your child talks to and set limits. You can’t read their messages."
        style={styles.block}
      />

      <ChildSafetySections settings={data.safetySettings} name={name} send={send} />

      <Section
        title={`Contacts (${contacts.length})`}
        footer="You see names only — never conversations. Removing someone ends the connection; they’d need your approval to reconnect."
      >
        {contacts.length === 0 ? (
          <EmptyRow icon="users" text={`${name} has no contacts yet.`} />
        ) : (
          contacts.map((contact, i) => {
            const family = isFamilyContact(contact, data);
            // Only `parent` reads as "Adult"; any other account type is labelled "Student".
            const adult = contact.user?.accountType === 'parent';
            return (
              <Row
                key={contact.user?.id ?? i}
                left={
                  <Avatar
                    uri={contact.user?.avatarUrl ?? undefined}
                    name={contact.user?.displayName ?? undefined}
                    size={40}
                  />
                }
                title={contactName(contact)}
                subtitle={`${adult ? 'Adult' : 'Student'} · since ${fmtDate(contact.since)}`}
                right={
                  family ? (
                    <Pill label="Family" tone="accent" />
                  ) : (
                    <Button
                      title="Remove"
                      size="sm"
                      variant="dangerGhost"
                      accessibilityLabel={`Remove ${contact.user?.displayName || 'contact'}`}
                      onPress={() => setChosen(contact)}
                    />
                  )
                }
                last={i === contacts.length - 1}
              />
            );
          })
        )}
      </Section>

      <Section title="Guardians">
        {guardians.map((g, i) => (
          <Row
            key={g.user?.id ?? i}
            left={
              <Avatar
                uri={g.user?.avatarUrl ?? undefined}
                name={g.user?.displayName ?? undefined}
                size={40}
              />
            }
            title={`${g.user?.displayName || 'Guardian'}${g.isYou ? ' (you)' : ''}`}
            subtitle={`${own(RELATIONSHIP_LABELS, g.relationship) ?? 'Guardian'}${g.verifiedAt ? ` · verified ${fmtDate(g.verifiedAt)}` : ''}`}
            last={i === guardians.length - 1}
          />
        ))}
      </Section>

      <Section title="Security alerts">
        {alerts.length === 0 ? (
          <EmptyRow
            icon="check-circle"
            text="No alerts. We’ll tell you about new sign-ins and profile changes."
          />
        ) : (
          alerts.map((alert, i) => (
            <Row
              key={alert.id}
              icon={alert.type === 'safety_incident' ? 'flag' : 'alert-triangle'}
              iconTone="warning"
              title={alert.title}
              subtitle={`${alert.body ? `${alert.body} · ` : ''}${fmtDateTime(alert.createdAt)}`}
              last={i === alerts.length - 1}
            />
          ))
        )}
      </Section>

      <Section
        title="Safety reports"
        footer="You see the category and status only. Details stay between the people involved and Pelmora Trust & Safety."
      >
        {incidents.length === 0 ? (
          <EmptyRow icon="shield" text="No reports involving your child." />
        ) : (
          incidents.map((report, i) => {
            // Supplies the pill's wording and tone together, so the two cannot disagree.
            const pill = reportStatus(report.status);
            return (
              <Row
                key={report.id}
                icon="flag"
                iconTone={report.reportedByChild ? 'accent' : 'warning'}
                title={own(REPORT_CATEGORY_LABELS, report.category) ?? humanize(report.category)}
                subtitle={`${report.reportedByChild ? `Reported by ${name}` : `Report about ${name}`} · ${fmtDate(report.createdAt)}`}
                right={<Pill label={pill.label} tone={pill.tone} />}
                last={i === incidents.length - 1}
              />
            );
          })
        )}
      </Section>

      <Section title="Consent records">
        {consents.length === 0 ? (
          <EmptyRow text="No consent records." />
        ) : (
          consents.map((consent, i) => {
            // A consent counts as off if it was withdrawn later or never granted; either one gives
            // the crossed icon and the muted tone.
            const off = !!consent.withdrawn_at || !consent.granted;
            // Withdrawal takes priority over the original answer. A record that was granted and
            // later withdrawn reads "withdrawn" with the withdrawal date; without a withdrawal it
            // reads "given" or "declined" with the creation date.
            const when = consent.withdrawn_at
              ? `withdrawn ${fmtDate(consent.withdrawn_at)}`
              : `${consent.granted ? 'given' : 'declined'} ${fmtDate(consent.created_at)}`;
            // The key joins type and index, since the same consent type may appear in more than
            // one record.
            return (
              <Row
                key={`${consent.type} ${i}`}
                icon={off ? 'x-circle' : 'file-text'}
                iconTone={off ? 'tertiary' : 'accent'}
                title={own(CONSENT_LABELS, consent.type) ?? humanize(consent.type)}
                subtitle={`Version ${consent.version} · ${when}`}
                last={i === consents.length - 1}
              />
            );
          })
        )}
      </Section>

      <Section
        title="Account"
        footer={
          suspended
            ? 'Pelmora suspended this account after a review. Only Pelmora can lift a suspension; your child can appeal from Help & support.'
            : `Pausing stops ${name} from sending messages and making calls until you resume. They’re told a guardian paused their account.`
        }
      >
        <Row
          icon="pause-circle"
          title="Pause account"
          {...(status === 'locked' ? { subtitle: 'Paused — messaging and calls are off' } : {})}
          toggle={status === 'locked'}
          onToggle={(on) => (on ? setPauseOpen(true) : void setLocked(false))}
          disabled={suspended || locking}
          last
        />
      </Section>

      <Section footer="Unlinking takes effect immediately for you. Other guardians stay linked.">
        <Row
          icon="user-x"
          title={`Unlink from ${name}`}
          destructive
          onPress={() => setUnlinkOpen(true)}
          last
        />
      </Section>

      <ConfirmSheet
        visible={!!chosen}
        onClose={() => setChosen(null)}
        title={`Remove ${chosen?.user?.displayName || 'this contact'}?`}
        body={`They won’t be able to message or call ${nameOr} anymore. To reconnect, they’d need to send a new request — and you’d need to approve it.`}
        confirmLabel="Remove contact"
        destructive
        loading={busy}
        onConfirm={() => void removeContact()}
      />
      <ConfirmSheet
        visible={pauseOpen}
        onClose={() => setPauseOpen(false)}
        title={`Pause ${nameOr}’s account?`}
        body={`${nameOr} won’t be able to send messages or make calls until you resume the account. They’ll be told that a guardian paused it.`}
        confirmLabel="Pause account"
        loading={locking}
        onConfirm={() => void setLocked(true)}
      />
      <ConfirmSheet
        visible={unlinkOpen}
        onClose={() => setUnlinkOpen(false)}
        title={`Unlink from ${nameOr}?`}
        body={`You’ll immediately lose access to ${nameOr}’s safety settings, contacts and approvals. To link again you’d need a new code and another verification.`}
        confirmLabel="Unlink"
        destructive
        loading={busy}
        onConfirm={() => void unlink()}
      />
    </Page>
  );
}

/**
 * `pills` wraps, so two long status labels move onto separate lines on a narrow screen.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  head: { alignItems: 'center', gap: space.sm },
  // Held to the card's width, so a long name wraps and is cut instead of running off both edges.
  name: { alignSelf: 'stretch' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.xs },
});
