// Adding a contact: the user types what identifies the other person, the screen looks them up,
// and a contact request goes out with the very text that was looked up.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { api, errorMessage } from '../../lib/api';
import { useAuth } from '../../lib/auth';
import { keys } from '../../lib/queryClient';
import { toast } from '../../lib/toasts';
import type {
  ContactLookup,
  ContactLookupAnswer,
  ContactRequest,
  NewContactRequest,
} from '../../lib/wire';
import { Avatar, Banner, Button, Card, Input, Pill, Screen, Text, space } from '../../ui';
import { MIN_LOOKUP, lookupOffer } from './rules';

/**
 * Keeps a typed text, the outcome of its lookup and one busy flag, and lets a request go out only
 * while that outcome belongs to the text in the field. lookup stores the outcome, the render
 * passes it to FoundCard, and the card's button leads to send, which checks the match again before
 * posting. The text and the busy flag live twice, as state for drawing and as refs for the async
 * steps; setText and setBusy write both. A code in the route params enters the field during
 * render, then an effect looks it up or parks it until the running step ends.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/** What the last lookup found, with the trimmed text it was made for. */
type Outcome =
  | { kind: 'none' }
  | { kind: 'nobody'; text: string }
  | { kind: 'found'; text: string; lookup: ContactLookup };

const NONE: Outcome = { kind: 'none' };

const COPY = {
  student: {
    intro:
      'Ask your friend for their Pelmora contact code. You can accept other students yourself (unless your parent chose to approve every contact). Requests with adults always need your parent’s approval.',
    label: 'Contact code',
    placeholder: 'e.g. 7K3M9QX2AB',
  },
  other: {
    intro:
      'Enter a contact code, email, phone number (+country code) or username. Students can only be added with their contact code, and their guardian must approve.',
    label: 'Code, email, phone or username',
    placeholder: 'e.g. 7K3M9QX2AB or alex@example.com',
  },
};

export function AddContactScreen() {
  const navigation = useNavigation<Nav>();
  // Optional at both levels: the screen can be opened with no params, and the field then starts
  // empty.
  const code = useRoute<RouteProp<RootStackParamList, 'AddContact'>>().params?.code;
  const client = useQueryClient();
  // Also false while there is no user, so the wording for other accounts is the fallback.
  const student = useAuth((s) => s.user?.accountType === 'student');
  const copy = student ? COPY.student : COPY.other;

  const [text, setTextState] = useState(code ?? '');
  const [outcome, setOutcome] = useState<Outcome>(NONE);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by the steps as they run, so a step started by a stale drawing sees the current value.
  const textRef = useRef(text);
  // The guard for lookup and send. The busy state changes only with the next draw, so two taps
  // before it would both get through if the state were checked.
  const busyRef = useRef(false);
  // A code that arrived while a step ran, looked up once that step ends.
  const waitingCode = useRef<string | null>(null);

  // An edit drops the outcome even when the trimmed text stays the same, so a found card goes at
  // the first keystroke. The error banner stays until the next lookup or send clears it.
  const setText = (value: string) => {
    textRef.current = value;
    setTextState(value);
    setOutcome(NONE);
  };
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  /** Looks up the trimmed text; nothing while another lookup or a send runs. */
  async function lookup(raw: string = textRef.current): Promise<void> {
    const query = raw.trim();
    // Counted after trimming, so ' ab ' has length 2. The Find button applies the same limit, but
    // the keyboard's search key calls lookup without passing through that button.
    if (query.length < MIN_LOOKUP || busyRef.current) return;
    // Set before the first await, so a second call made meanwhile returns at the check above.
    setBusy(true);
    setError(null);
    try {
      const answer = await api<ContactLookupAnswer>('/v1/contacts/lookup', { query: { query } });
      // An answer for a text the field no longer holds is not shown.
      if (textRef.current.trim() === query) {
        // An answer without a result is a normal outcome, not an error. The trimmed query is
        // stored with it: for ' 7K3M ' that is '7K3M', which send and the render later compare
        // with the trimmed field.
        setOutcome(
          answer.result
            ? { kind: 'found', text: query, lookup: answer.result }
            : { kind: 'nobody', text: query },
        );
      }
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // Must come before takeWaitingCode: the lookup it starts would return at once while busyRef
      // is still true.
      setBusy(false);
      takeWaitingCode();
    }
  }

  function takeWaitingCode() {
    const next = waitingCode.current;
    // The slot is emptied before use, so one parked code starts at most one lookup.
    waitingCode.current = null;
    // The effect put the code into textRef unchanged, so any difference means the user has typed
    // since, and the parked code is dropped.
    if (next !== null && textRef.current === next) void lookup(next);
  }

  async function send(): Promise<void> {
    const query = textRef.current.trim();
    // outcome comes from the draw that made this function, while query comes from the ref. If a
    // card for 'A' is tapped after the ref moved on to 'B', the texts differ and nothing is sent.
    if (busyRef.current || outcome.kind !== 'found' || outcome.text !== query) return;
    setBusy(true);
    setError(null);
    try {
      const body: NewContactRequest = { query };
      const answer = await api<{ request: ContactRequest }>('/v1/contact-requests', {
        method: 'POST',
        body,
      });
      // Awaited, so request lists in use have refetched before the screen closes. A failed refetch
      // does not reject here by default, so it is not reported as a failed send.
      await client.invalidateQueries({ queryKey: keys.requests });
      toast(
        'Request sent',
        answer.request.awaitingGuardian
          ? 'A guardian needs to approve this before you can chat.'
          : 'You’ll be connected when they accept.',
      );
      navigation.goBack();
    } catch (e) {
      // The outcome is left alone, so the found card stays and the user can send again.
      setError(errorMessage(e));
    } finally {
      setBusy(false);
      takeWaitingCode();
    }
  }

  // A new code while open goes into the field at once (the first one is already there)…
  const [fieldCode, setFieldCode] = useState(code);
  // State set during render makes React redo this draw before showing it, so the old text never
  // appears with the new code. fieldCode has to be updated too, or the condition would hold on
  // every pass and loop.
  if (code !== fieldCode) {
    setFieldCode(code);
    if (code !== undefined) {
      // The state setter is used directly because the ref is left to the effect below, outside
      // rendering.
      setTextState(code);
      setOutcome(NONE);
    }
  }
  // …and is then looked up, after a running step when one runs.
  useEffect(() => {
    if (code === undefined) return;
    // Written before the lookup, which drops its answer when the ref holds another text. On the
    // first run it repeats the initial value.
    textRef.current = code;
    // One slot only: of two codes arriving during the same step, the later one is kept.
    if (busyRef.current) waitingCode.current = code;
    else void lookup(code);
    // Only a new code starts this; the lookup reads the rest through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);

  // A second check at drawing time, so a card is never shown beside a text it was not looked up
  // for.
  const shown = outcome.kind !== 'none' && outcome.text === text.trim() ? outcome : NONE;
  const tooShort = text.trim().length < MIN_LOOKUP;

  // busy covers both steps, and the outcome decides which button spins: Find while it is 'none',
  // the card's send button once someone is found. Find and the search key call lookup through
  // arrows, so no event object arrives as its raw text.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <Screen scroll>
        <View style={styles.body}>
          <Text tone="secondary">{copy.intro}</Text>
          <Input
            label={copy.label}
            value={text}
            onChangeText={setText}
            placeholder={copy.placeholder}
            autoCapitalize={student ? 'characters' : 'none'}
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => void lookup()}
          />
          <Button
            title="Find"
            variant="secondary"
            icon="search"
            disabled={tooShort}
            loading={busy && outcome.kind === 'none'}
            onPress={() => void lookup()}
          />
          {error ? <Banner tone="danger" title="Couldn’t complete that" body={error} /> : null}
          {shown.kind === 'nobody' ? (
            <Banner title="No one found" body="Check the spelling or ask for their contact code." />
          ) : null}
          {shown.kind === 'found' ? (
            <FoundCard
              found={shown.lookup}
              viewerIsStudent={student}
              busy={busy}
              onSend={() => void send()}
              onReview={() => navigation.replace('ContactRequests')}
            />
          ) : null}
        </View>
      </Screen>
    </KeyboardAvoidingView>
  );
}

type FoundCardProps = {
  found: ContactLookup;
  viewerIsStudent: boolean;
  busy: boolean;
  onSend: () => void;
  onReview: () => void;
};

/**
 * The relationship is reduced to one offer, and each offer draws its own line or button, so at
 * most one of the four appears. The guardian warning depends on both sides: it shows only when a
 * student is found by someone who is not one.
 */
function FoundCard({ found, viewerIsStudent, busy, onSend, onReview }: FoundCardProps) {
  const { user } = found;
  const isStudent = user.accountType === 'student';
  const offer = lookupOffer(found.relationship);
  return (
    <Card style={styles.card}>
      <View style={styles.person}>
        <Avatar uri={user.avatarUrl} name={user.displayName} size={56} />
        <View style={styles.personText}>
          <Text variant="headline">{user.displayName}</Text>
          {isStudent ? (
            <Pill label="Student · school verified" tone="accent" icon="shield" />
          ) : (
            <Pill label="Adult · 18+ verified" tone="success" icon="shield" />
          )}
        </View>
      </View>
      {isStudent && !viewerIsStudent ? (
        <Banner
          tone="warning"
          title="This is a student account"
          body="Their guardian must approve before you can message or call them."
        />
      ) : null}
      {offer === 'connected' ? <Text tone="secondary">You’re already connected.</Text> : null}
      {offer === 'alreadySent' ? <Text tone="secondary">Request already sent.</Text> : null}
      {offer === 'review' ? (
        <Button title="Review their request" variant="secondary" onPress={onReview} />
      ) : null}
      {offer === 'send' ? (
        <Button title="Send contact request" icon="user-plus" loading={busy} onPress={onSend} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { gap: space.md },
  card: { gap: space.md },
  person: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  personText: { flex: 1, gap: space.xs, alignItems: 'flex-start' },
});
