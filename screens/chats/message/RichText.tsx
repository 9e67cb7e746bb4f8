// A message text with every detected link, address and number drawn as a tappable run coloured
// by its risk. The warning mark is drawn only: the message text itself never holds it.
import { memo, useMemo } from 'react';
import { StyleSheet, Text as PlatformText, type TextStyle } from 'react-native';

import { closingMarks } from '../../../lib/bidi';
import { segmentText, type Entity, type Segment } from '../../../detect';
import { font, paletteStyles, type as typeScale, useTheme, type Palette } from '../../../ui';
import { CHAT_DETECT_OPTIONS, detect } from './entities';
import { BREAK_ANYWHERE } from './textBreak';

export const DANGER_MARK = '\u26A0\uFE0E ';

export type RichTextProps = {
  text: string;
  color: string;
  onEntity: (entity: Entity) => void;
  entities?: readonly Entity[];
};

// Text colours and run looks, each registered once: a drawing builds no style objects.
const colorStyles = new Map<string, TextStyle>();
function colorStyle(color: string): TextStyle {
  let style = colorStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ color: { color } }).color;
    colorStyles.set(color, style);
  }
  return style;
}

// An entity run's look by risk level, plain and for a phone number, made once per palette.
const runStyles = paletteStyles((colors) => {
  const run = (color: string, line: string, phone: boolean): TextStyle => ({
    color,
    textDecorationLine: 'underline',
    textDecorationColor: line,
    ...(phone ? { fontFamily: font.medium } : null),
  });
  return {
    safe: run(colors.accent, colors.accent, false),
    safePhone: run(colors.accent, colors.accent, true),
    caution: run(colors.accent, colors.warning, false),
    cautionPhone: run(colors.accent, colors.warning, true),
    danger: run(colors.danger, colors.danger, false),
    dangerPhone: run(colors.danger, colors.danger, true),
  };
});

function runStyle(colors: Palette, level: string, phone: boolean): TextStyle {
  const looks = runStyles(colors);
  if (level === 'danger') return phone ? looks.dangerPhone : looks.danger;
  if (level === 'caution') return phone ? looks.cautionPhone : looks.caution;
  return phone ? looks.safePhone : looks.safe;
}

/** How one entity run looks and reads, by its type and risk. */
export function runLook(entity: Entity, colors: Palette) {
  const level = entity.risk?.level ?? 'safe';
  const phone = entity.type === 'phone';
  return {
    style: runStyle(colors, level, phone),
    mark: level === 'danger' ? DANGER_MARK : '',
    role: phone ? ('button' as const) : ('link' as const),
    hint: phone
      ? 'Shows call and save options'
      : level === 'danger'
        ? 'Warning: this link looks dangerous'
        : 'Shows link options',
  };
}

// A direction mark the body opens ends where the body ends: the last run carries the closers.
function closeSegments(segments: Segment[]): Segment[] {
  const marks = closingMarks(segments.map((s) => s.text).join(''));
  return marks ? [...segments, { kind: 'text', text: marks }] : segments;
}

function RichTextView({ text, color, onEntity, entities }: RichTextProps) {
  const { colors } = useTheme();
  const segments: Segment[] = useMemo(
    () => closeSegments(segmentText(text, entities ?? detect(text), CHAT_DETECT_OPTIONS)),
    [text, entities],
  );
  return (
    <PlatformText selectable style={[typeScale.body, BREAK_ANYWHERE, colorStyle(color)]}>
      {segments.map((segment, i) => {
        if (segment.kind === 'text') return segment.text;
        const entity = segment.entity;
        const look = runLook(entity, colors);
        return (
          <PlatformText
            key={i}
            style={look.style}
            accessibilityRole={look.role}
            accessibilityHint={look.hint}
            onPress={() => onEntity(entity)}
          >
            {look.mark + segment.text}
          </PlatformText>
        );
      })}
    </PlatformText>
  );
}

export const RichText = memo(RichTextView);
