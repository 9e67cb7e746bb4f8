// The two call layers as the shell mounts them. Each draws nothing while its engine is idle; here
// that is decided from the engine's phase alone, so the layers' own code (views, controls, video)
// is evaluated only when a call first begins (inline requires), not on the way to the first screen.
import { CallOverlay } from './CallOverlay';
import { GroupCallOverlay } from './GroupCallOverlay';
import { useCall } from './useCall';
import { useGroupCall } from './useGroupCall';

export function CallLayer() {
  const idle = useCall((s) => s.phase === 'idle');
  return idle ? null : <CallOverlay />;
}

export function GroupCallLayer() {
  const idle = useGroupCall((s) => s.phase === 'idle');
  return idle ? null : <GroupCallOverlay />;
}
