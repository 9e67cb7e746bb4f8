// A message text with every detected link, address and number drawn as a tappable run coloured
// by its risk. The warning mark is drawn only: the message text itself never holds it.
import { memo, useMemo } from 'react';
import { Text as PlatformText, type TextStyle } from 'react-native';

import { segmentText, type Entity, type Segment } from '../../../detect';
import { font, type as typeScale, useTheme, type Palette } from '../../../ui';
import { CHAT_DETECT_OPTIONS, detect } from './entities';

export const DANGER_MARK = '\u26A0\uFE0E ';

export type RichTextProps = {
  text: string;
  color: string;
  onEntity: (entity: Entity) => void;
  entities?: readonly Entity[];
};

/** How one entity run looks and reads, by its type and risk. */
export function runLook(entity: Entity, colors: Palette) {
  const level = entity.risk?.level ?? 'safe';
  const phone = entity.type === 'phone';
  const style: TextStyle = {
    color: level === 'danger' ? colors.danger : colors.accent,
    textDecorationLine: 'underline',
    textDecorationColor:
      level === 'danger' ? colors.danger : level === 'caution' ? colors.warning : colors.accent,
  };
  if (phone) style.fontFamily = font.medium;
  return {
    style,
    mark: level === 'danger' ? DANGER_MARK : '',
    role: phone ? ('button' as const) : ('link' as const),
    hint: phone
      ? 'Shows call and save options'
      : level === 'danger'
        ? 'Warning: this link looks dangerous'
        : 'Shows link options',
  };
}

function RichTextView({ text, color, onEntity, entities }: RichTextProps) {
  const { colors } = useTheme();
  const segments: Segment[] = useMemo(
    () => segmentText(text, entities ?? detect(text), CHAT_DETECT_OPTIONS),
    [text, entities],
  );
  return (
    <PlatformText selectable style={[typeScale.body, { color }]}>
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
