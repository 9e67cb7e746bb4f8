// Placeholder until the group call overlay lands: nothing while idle, the phase otherwise.
import { PhaseCover } from './PhaseCover';
import { useGroupCall } from './useGroupCall';

export function GroupCallOverlay() {
  const phase = useGroupCall((s) => s.phase);
  if (phase === 'idle') return null;
  return <PhaseCover label={`Group call: ${phase}`} />;
}
