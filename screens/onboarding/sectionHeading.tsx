// A section heading of a flow screen, read as a header.
import { Text } from '../../ui';

export function SectionHeading({ title }: { title: string }) {
  return (
    <Text variant="headline" accessibilityRole="header">
      {title}
    </Text>
  );
}
