// Placeholder until the one-to-one call overlay lands: nothing while idle, the phase otherwise.
import { PhaseCover } from './PhaseCover';
import { useCall } from './useCall';

export function CallOverlay() {
  const phase = useCall((s) => s.phase);
  if (phase === 'idle') return null;
  return <PhaseCover label={`Call: ${phase}`} />;
}
