// The four settings sections of a child's page: what the child can use, links, new contacts and
// quiet hours. All of them draw from the cached overview, so a change shows at the tap.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { toast } from '../../lib/toasts';
import type { SafetySettings } from '../../lib/wire';
import { Button, Card, Divider, Input, Row, Section, Segmented, Text, space } from '../../ui';
import { ChoiceRow } from '../settings/kit';
import {
  QUIET_END,
  QUIET_START,
  SAME_TIME_ERROR,
  TIME_FORMAT_ERROR,
  deviceTz,
  isQuietTime,
  maskTime,
  type SafetyPatch,
} from './childSafety';
import { Caption } from './parts';

/**
 * Sends a patch of changed settings and resolves to whether it was accepted. The switches and
 * pickers ignore that answer, as they redraw from `settings`; `saveTimes` waits for it before it
 * shows its toast. `label` is a short name for the setting, such as 'voice calls'.
 */
export type SendSafety = (body: SafetyPatch, label?: string) => Promise<boolean>;

/**
 * Array order is drawing order. `as const` keeps each `field` a literal type, which lets
 * `settings[row.field]` be looked up with its type; plain strings would lose it.
 */
const SWITCHES = [
  {
    field: 'allowMedia',
    icon: 'image',
    title: 'Photos, videos, files & voice notes',
    label: 'media sharing',
  },
  { field: 'allowVoiceCalls', icon: 'phone', title: 'Voice calls', label: 'voice calls' },
  { field: 'allowVideoCalls', icon: 'video', title: 'Video calls', label: 'video calls' },
  { field: 'allowGroups', icon: 'users', title: 'Group chats', label: 'group chats' },
] as const;

/**
 * The values go into the patch as they stand, so they must stay ones that `linkPolicy` takes.
 */
const LINK_OPTIONS = [
  { value: 'block_all', label: 'Block all' },
  { value: 'safe_only', label: 'Safe only' },
  { value: 'warn', label: 'Warn' },
] as const;

/**
 * Matches two policies by name and treats everything else as the warning case, because `policy` is
 * a plain string. A value added to LINK_OPTIONS without a line here would therefore be described
 * as 'warn'.
 */
function linkSentence(policy: string, name: string): string {
  if (policy === 'block_all') return 'Links can’t be opened in any chat.';
  if (policy === 'safe_only') return 'Only links that pass Pelmora’s safety checks can be opened.';
  return `${name} sees a warning before opening any link.`;
}

// The straight apostrophe of "you're" is the wording as written.
const APPROVAL_CHOICES = [
  {
    value: 'child_decides',
    title: 'Let my child decide for students',
    subtitle: "Your child accepts other verified students; you're told about each new contact",
  },
  {
    value: 'guardian_required',
    title: 'Always ask me',
    subtitle: 'You approve every new contact',
  },
  {
    value: 'same_school_auto',
    title: 'Auto-approve classmates',
    subtitle: 'Students from the same school',
  },
] as const;

/**
 * Taken by the whole set of sections and, unchanged, by `QuietHoursSection`.
 */
export type ChildSafetySectionsProps = {
  settings: SafetySettings;
  /** The child's display name as the texts use it. */
  name: string;
  send: SendSafety;
};

/**
 * Keeps no state of its own: each control shows a value from `settings`, and its handler sends a
 * patch holding just the field it changes. Switching voice calls off, for instance, sends {
 * allowVoiceCalls: false } with the label 'voice calls'. The control shows the new value once the
 * caller passes in new `settings`.
 */
export function ChildSafetySections({ settings, name, send }: ChildSafetySectionsProps) {
  return (
    <>
      <Section
        title="What they can use"
        footer={`Changes apply right away. ${name} can see these settings but can’t change them.`}
      >
        {SWITCHES.map((row, i) => (
          <Row
            key={row.field}
            icon={row.icon}
            title={row.title}
            toggle={settings[row.field] === true}
            onToggle={(value) => void send({ [row.field]: value }, row.label)}
            last={i === SWITCHES.length - 1}
          />
        ))}
      </Section>

      <View style={styles.block}>
        <Caption>Links in messages</Caption>
        <Card style={styles.card}>
          <Segmented
            value={settings.linkPolicy}
            options={LINK_OPTIONS}
            accessibilityLabel="Links in messages"
            onChange={(value) => void send({ linkPolicy: value }, 'link settings')}
          />
          <Text variant="footnote" tone="secondary">
            {linkSentence(settings.linkPolicy, name)}
          </Text>
        </Card>
      </View>

      <View style={styles.block}>
        <Caption>New contacts</Caption>
        <Card padded={false}>
          <View accessibilityRole="radiogroup" accessibilityLabel="Contact approval">
            {APPROVAL_CHOICES.map((choice, i) => (
              <ChoiceRow
                key={choice.value}
                title={choice.title}
                subtitle={choice.subtitle}
                selected={settings.contactApproval === choice.value}
                last={i === APPROVAL_CHOICES.length - 1}
                onPress={() => {
                  // A radio row can be pressed while already selected; stopping here keeps that
                  // press from sending a patch that changes nothing.
                  if (settings.contactApproval === choice.value) return;
                  void send({ contactApproval: choice.value }, 'contact approval');
                }}
              />
            ))}
          </View>
        </Card>
        <Text variant="footnote" tone="tertiary" style={styles.under}>
          Adults always need your approval, whichever option you pick. Classmate auto-approval only
          applies when the school has turned it on.
        </Text>
      </View>

      <QuietHoursSection settings={settings} name={name} send={send} />
    </>
  );
}

/**
 * Works with two sets of times: the stored ones in `quiet`, which decide whether the switch is on
 * and what the subtitle reads, and the typed ones in `start` and `end`, which stay local until the
 * switch or the save button sends them.
 */
function QuietHoursSection({ settings, name, send }: ChildSafetySectionsProps) {
  const quiet = settings.quietHours;
  // The defaults count when quiet hours are off at the first drawing. `useState` ignores its
  // argument after that, so later stored changes come in through the `followed` check below.
  const [start, setStart] = useState(quiet?.start ?? QUIET_START);
  const [end, setEnd] = useState(quiet?.end ?? QUIET_END);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The typed times follow the stored ones whenever those change (adjusted while drawing).
  const storedKey = quiet ? `${quiet.start} ${quiet.end}` : null;
  // The stored pair the fields were last filled from. It stays as it was while quiet hours are
  // off, since the check below needs a `quiet`.
  const [followed, setFollowed] = useState(storedKey);
  // With 21:00 and 07:00 stored, a change of the start to 22:00 turns the key from '21:00 07:00'
  // into '22:00 07:00', and both fields are refilled, replacing unsaved typing. `setFollowed` has
  // to run here, or the condition would hold on the next pass too and React would stop with too
  // many re-renders.
  if (quiet && storedKey !== followed) {
    setFollowed(storedKey);
    setStart(quiet.start);
    setEnd(quiet.end);
  }

  // Off is sent as null, so the stored times go with it; on sends a complete object. The typed
  // times survive in local state and are used at the next switch on.
  function toggleQuiet(on: boolean) {
    setError(null);
    if (!on) {
      void send({ quietHours: null }, 'quiet hours');
      return;
    }
    // Each end falls back by itself: if the typed start is refused and the end is a valid 06:30,
    // the start becomes QUIET_START and 06:30 stays.
    const from = isQuietTime(start) ? start : QUIET_START;
    const to = isQuietTime(end) ? end : QUIET_END;
    // Puts the times being sent into the fields, so a refused entry doesn't stay on view beside a
    // different stored one.
    setStart(from);
    setEnd(to);
    void send({ quietHours: { start: from, end: to, tz: deviceTz() } }, 'quiet hours');
  }

  // Checks the typed pair, then sends it with the zone `deviceTz` gives at that moment, which may
  // differ from the stored zone shown under the fields.
  async function saveTimes() {
    if (!isQuietTime(start) || !isQuietTime(end)) return setError(TIME_FORMAT_ERROR);
    // Equal times are refused, while an end earlier than the start passes: 22:00 to 07:00 is a
    // night that crosses midnight.
    if (start === end) return setError(SAME_TIME_ERROR);
    setSaving(true);
    const accepted = await send({ quietHours: { start, end, tz: deviceTz() } }, 'quiet hours');
    setSaving(false);
    // On false no toast is raised from here.
    if (accepted) toast('Quiet hours saved', `${start} – ${end}`, 'success');
  }

  // Compares text with text, so typing the stored times back in disables the save button again. It
  // is false while quiet hours are off.
  const changed = !!quiet && (start !== quiet.start || end !== quiet.end);
  // Builds the change handler for one field: the setter comes first and the text later, so both
  // inputs share the mask and the clearing of an old error.
  const typed = (set: (value: string) => void) => (text: string) => {
    set(maskTime(text));
    setError(null);
  };

  return (
    <View style={styles.block}>
      <Caption>Quiet hours</Caption>
      <Card padded={false}>
        <Row
          icon="moon"
          title="Quiet hours"
          subtitle={quiet ? `${quiet.start} – ${quiet.end}` : 'Off'}
          toggle={!!quiet}
          onToggle={toggleQuiet}
          last={!quiet}
        />
        {quiet ? (
          <>
            <Divider />
            <View style={styles.times}>
              <View style={styles.fields}>
                <Input
                  label="Start"
                  value={start}
                  onChangeText={typed(setStart)}
                  placeholder={QUIET_START}
                  maxLength={5}
                  keyboardType="numbers-and-punctuation"
                  containerStyle={styles.field}
                />
                <Input
                  label="End"
                  value={end}
                  onChangeText={typed(setEnd)}
                  placeholder={QUIET_END}
                  maxLength={5}
                  keyboardType="numbers-and-punctuation"
                  containerStyle={styles.field}
                />
              </View>
              <View accessibilityLiveRegion="polite" aria-live="polite">
                {error ? (
                  <Text variant="footnote" tone="danger">
                    {error}
                  </Text>
                ) : null}
              </View>
              <Text variant="footnote" tone="tertiary">
                {`24-hour time · ${quiet.tz}`}
              </Text>
              <Button
                title="Save times"
                size="sm"
                variant="secondary"
                loading={saving}
                disabled={!changed || saving}
                onPress={() => void saveTimes()}
                style={styles.save}
              />
            </View>
          </>
        ) : null}
      </Card>
      <Text variant="footnote" tone="tertiary" style={styles.under}>
        {`During quiet hours ${name} can’t send messages or make calls, and new-message notifications are silenced.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  card: { gap: space.md },
  under: { marginTop: space.sm, marginHorizontal: space.xs },
  times: { padding: space.lg, gap: space.sm },
  fields: { flexDirection: 'row', gap: space.md },
  field: { flex: 1 },
  save: { alignSelf: 'flex-start' },
});
