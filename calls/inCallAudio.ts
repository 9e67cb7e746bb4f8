// The phone's in-call audio session and loudspeaker.
import InCallManager from 'react-native-incall-manager';

import type { CallMedia } from '../lib/wire/calls';

export function startInCallAudio(media: CallMedia): void {
  InCallManager.start({ media });
}

/**
 * In media.ts, audioSession calls this when its holder count falls to zero, so one engine
 * finishing does not silence the other.
 */
export function stopInCallAudio(): void {
  InCallManager.stop();
}

export function forceSpeaker(on: boolean): void {
  InCallManager.setForceSpeakerphoneOn(on);
}
