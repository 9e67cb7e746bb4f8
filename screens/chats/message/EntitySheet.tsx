// The sheet behind every tapped link, address and number in a chat. It enforces the guardian's
// link policy and warns before any link whose risk is not "safe"; nothing opens from the warning
// itself. Phone numbers, e-mail addresses and app links are outside the policy.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import type { Entity, RiskLevel } from '../../../detect';
import { copyText } from '../../../lib/clipboard';
import {
  Banner,
  Button,
  font,
  radius,
  Sheet,
  space,
  Text,
  useTheme,
  type IconName,
  type SheetAction,
} from '../../../ui';
import type { LinkPolicy } from '../../../lib/wire';
import type { CallMedia } from '../callStarts';
import { openSystemAddress, openUrl } from './openUrl';
import { saveContact } from './saveContact';

/**
 * What the chat screen supplies: the policy is read on every render, so a change applies to a
 * sheet that is already open. `onAppCall` is optional and is passed on as the `appCall` effect.
 */
export type EntitySheetContext = {
  linkPolicy: LinkPolicy;
  onAppCall?: (media: CallMedia) => void;
};

/** What the sheet's actions reach outside it; the screen's own in the app, fakes in tests. */
export type EntityEffects = {
  copy(text: string): void;
  openUrl(href: string): void;
  /**
   * The expected scheme travels with the address so that the opener can compare the two and drop a
   * mismatch.
   */
  openSystem(href: string, scheme: 'tel:' | 'mailto:'): void;
  saveContact(entity: Entity): void;
  addContact(code: string): void;
  appCall?: (media: CallMedia) => void;
};

/**
 * Plain data plus a `run` closure, so labels and behaviour can be checked without drawing
 * anything.
 */
type ModelAction = { label: string; icon: IconName; disabled?: boolean; run: () => void };

/**
 * A `blocked` or `warning` content comes with an empty `actions` list, since the sheet draws both
 * and a notice must not sit above a working "Open link".
 */
export type EntitySheetModel = {
  title: string;
  subtitle: string;
  /** Drawn above the actions: the block notice or the risk warning. */
  content:
    | { kind: 'none' }
    | { kind: 'blocked'; title: string; body: string }
    | { kind: 'warning'; level: RiskLevel; domain: string; reasons: readonly string[] };
  actions: ModelAction[];
};

export const BLOCK_ALL_TITLE = 'Links are turned off';
export const BLOCK_ALL_BODY = 'A guardian turned off links in your chats.';
export const SAFE_ONLY_TITLE = 'This link was blocked for your safety';
export const SAFE_ONLY_FALLBACK = 'Only links that look safe can be opened.';

/**
 * `block_all` stops even safe links, `safe_only` stops `caution` and `danger`, and `allow` stops
 * nothing here. "Open anyway" is no input, so it cannot lift a block.
 */
export function isBlocked(policy: LinkPolicy, level: RiskLevel): boolean {
  return policy === 'block_all' || (policy === 'safe_only' && level !== 'safe');
}

/** The sheet for an entity under a link policy, with or without "Open anyway" pressed. */
export function entitySheetModel(
  entity: Entity,
  policy: LinkPolicy,
  goOn: boolean,
  fx: EntityEffects,
): EntitySheetModel {
  // Shared by each branch that offers copying. The text is passed in because phone and e-mail copy
  // the readable value while links copy `href`.
  const copy = (label: string, text: string): ModelAction => ({
    label,
    icon: 'copy',
    run: () => fx.copy(text),
  });

  // Returns before the policy and the risk are looked at, as do the next two branches. Moving the
  // link checks above them would start blocking phone numbers under `block_all`.
  if (entity.type === 'phone') {
    const intl = entity.phone?.international ?? entity.text;
    const country = entity.phone?.country;
    return {
      title: intl,
      subtitle: country ? `Phone number · ${country}` : 'Phone number',
      content: { kind: 'none' },
      actions: [
        { label: `Call ${intl}`, icon: 'phone', run: () => fx.openSystem(entity.href, 'tel:') },
        { label: 'Save to contacts', icon: 'user-plus', run: () => fx.saveContact(entity) },
        copy('Copy number', intl),
      ],
    };
  }

  if (entity.type === 'email') {
    // Falls back to the text as it stood in the message when the detector gave no parsed address.
    const address = entity.email?.address ?? entity.text;
    return {
      title: address,
      subtitle: 'Email address',
      content: { kind: 'none' },
      actions: [
        { label: 'Send email', icon: 'mail', run: () => fx.openSystem(entity.href, 'mailto:') },
        copy('Copy address', address),
      ],
    };
  }

  if (entity.type === 'app_link') {
    const link = entity.appLink;
    // Stays null for a missing link or an action not handled below, which leaves "Copy link" as
    // the only action.
    let first: ModelAction | null = null;
    if (link?.action === 'call') {
      // Anything other than `video`, including no media at all, becomes a voice call.
      const media: CallMedia = link.media === 'video' ? 'video' : 'audio';
      first = {
        label: media === 'video' ? 'Start video call' : 'Start voice call',
        icon: media === 'video' ? 'video' : 'phone',
        run: () => fx.appCall?.(media),
      };
    } else if (link?.action === 'add_contact') {
      const code = link.target;
      first = { label: 'Add contact', icon: 'user-plus', run: () => fx.addContact(code) };
    } else if (link?.action === 'join_group') {
      first = {
        label: 'Group invite links aren’t supported yet',
        icon: 'info',
        disabled: true,
        run: () => {},
      };
    }
    return {
      title: 'Pelmora link',
      subtitle: entity.text,
      content: { kind: 'none' },
      actions: [...(first ? [first] : []), copy('Copy link', entity.href)],
    };
  }

  // Web and meeting links.
  const level: RiskLevel = entity.risk?.level ?? 'safe';
  const reasons = entity.risk?.reasons ?? [];
  // Uses `||`, so an empty display domain also falls through to the host name, and then to an
  // empty string.
  const domain = entity.url?.displayDomain || entity.url?.hostname || '';
  const meeting = entity.type === 'meeting';
  const provider = entity.meeting?.providerName ?? '';

  // Has to come before the warning. In the other order, a `danger` link under `safe_only` would
  // show the warning with its "Open anyway" button instead of the block.
  if (isBlocked(policy, level)) {
    return {
      title: meeting ? provider : domain,
      subtitle: entity.href,
      content:
        policy === 'block_all'
          ? { kind: 'blocked', title: BLOCK_ALL_TITLE, body: BLOCK_ALL_BODY }
          : {
              kind: 'blocked',
              title: SAFE_ONLY_TITLE,
              body: reasons.length ? reasons.join(' ') : SAFE_ONLY_FALLBACK,
            },
      actions: [],
    };
  }

  // The one place where `goOn` counts: once it is true, a risky link falls through to the same
  // actions as a safe one.
  if (level !== 'safe' && !goOn) {
    return {
      title: level === 'danger' ? 'This link may be dangerous' : 'Check this link before opening',
      subtitle: entity.href,
      content: { kind: 'warning', level, domain, reasons },
      actions: [],
    };
  }

  // Optional: with an id the subtitle reads like "zoom.us · ID 123456789", without one just
  // "zoom.us".
  const id = entity.meeting?.meetingId;
  return {
    title: meeting ? provider : domain,
    subtitle: meeting ? (id ? `${domain} · ID ${id}` : domain) : entity.href,
    content: { kind: 'none' },
    actions: [
      meeting
        ? { label: `Join ${provider} meeting`, icon: 'video', run: () => fx.openUrl(entity.href) }
        : { label: 'Open link', icon: 'external-link', run: () => fx.openUrl(entity.href) },
      copy('Copy link', entity.href),
    ],
  };
}

export type EntitySheetProps = {
  entity: Entity | null;
  onClose: () => void;
  ctx: EntitySheetContext;
};

export function EntitySheet({ entity, onClose, ctx }: EntitySheetProps) {
  const { colors } = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [goOn, setGoOn] = useState(false);
  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render, with or without an entity.
  if (!entity) return null;

  // Every way of closing goes through here. The component can stay mounted with a null entity and
  // keep its state, so without the reset the next risky link would skip its warning.
  const close = () => {
    setGoOn(false);
    onClose();
  };
  // Connects the model to the app. `void` drops the promises, so a press handler returns at once
  // and does not wait for the browser or the contact form.
  const fx: EntityEffects = {
    copy: (text) => void copyText(text),
    openUrl: (href) => void openUrl(href),
    openSystem: (href, scheme) => void openSystemAddress(href, scheme),
    saveContact: (e) => void saveContact(e),
    // Opens the add-contact screen with the code from the link; nothing is added at this point.
    addContact: (code) => navigation.navigate('AddContact', { code }),
    appCall: ctx.onAppCall,
  };
  // Worked out afresh on each render, so pressing "Open anyway" needs only the state change to
  // replace the warning with the actions.
  const model = entitySheetModel(entity, ctx.linkPolicy, goOn, fx);
  const actions: SheetAction[] = model.actions.map((a) => ({
    label: a.label,
    icon: a.icon,
    disabled: a.disabled ?? false,
    destructive: false,
    onPress: a.run,
  }));

  let content = null;
  if (model.content.kind === 'blocked') {
    content = (
      <View style={styles.block}>
        <Banner tone="danger" title={model.content.title} body={model.content.body} />
        <Button title="Close" variant="secondary" onPress={close} />
      </View>
    );
  } else if (model.content.kind === 'warning') {
    // Only `caution` and `danger` get this far, so everything that is not `danger` takes the
    // milder colours and the primary button.
    const danger = model.content.level === 'danger';
    const tone = danger ? 'danger' : 'warning';
    content = (
      <View style={styles.block}>
        <View
          style={[
            styles.warnBox,
            { backgroundColor: danger ? colors.dangerSoft : colors.warningSoft },
          ]}
        >
          <Text variant="footnote" tone="secondary">
            It goes to
          </Text>
          <Text variant="callout" style={styles.bold}>
            {model.content.domain}
          </Text>
          {model.content.reasons.map((reason, i) => (
            <Text key={i} variant="footnote" tone={tone}>
              {`• ${reason}`}
            </Text>
          ))}
        </View>
        <View style={styles.buttons}>
          <Button title="Don’t open" variant="secondary" onPress={close} style={styles.grow} />
          <Button
            title="Open anyway"
            variant={danger ? 'danger' : 'primary'}
            onPress={() => setGoOn(true)}
            style={styles.grow}
          />
        </View>
      </View>
    );
  }

  // `visible` is constant because a null entity already removes the sheet. Passing `close` instead
  // of `onClose` makes dismissing the sheet itself clear the flag too.
  return (
    <Sheet visible onClose={close} title={model.title} subtitle={model.subtitle} actions={actions}>
      {content}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.md, paddingBottom: space.sm },
  warnBox: { borderRadius: radius.md, padding: space.md, gap: space.xs },
  bold: { fontFamily: font.bold },
  buttons: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
});
