// The steps the one-to-one and the group engine take alike: counting calls so that a step that
// waited can tell its call is over, the "ended" phase's linger, holding the in-call audio session,
// releasing media and connections, and the in-call controls that only differ in whom they tell.
import type { CallMedia } from '../lib/wire/calls';
import { audioSession, setSpeakerphone } from './media';

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function closeQuietly(pc: RTCPeerConnection | null | undefined): void {
  try {
    pc?.close();
  } catch {
    // Closed already.
  }
}

/** Waits for a send and drops its answer or failure. */
export function quietly(sending: Promise<unknown>): Promise<void> {
  return sending.then(
    () => {},
    () => {},
  );
}

/**
 * The calls one engine has served, counted. Advanced whenever a call ends or a new one begins:
 * work that waited (for capture, for an acknowledgement) checks `over` afterwards and drops its
 * result when the call it served is over. The "ended" phase's linger belongs to the call it
 * follows, so the next call or a reset cancels it rather than leaving it to fire.
 */
export function callTurns() {
  let turn = 0;
  let linger: ReturnType<typeof setTimeout> | null = null;
  return {
    /** The call now served. */
    current: () => turn,
    over: (ofCall: number) => ofCall !== turn,
    /** Starts the next turn, dropping any linger of the one before; returns the new turn. */
    next(): number {
      turn += 1;
      if (linger !== null) clearTimeout(linger);
      linger = null;
      return turn;
    },
    /** `then` runs after `ms`, unless another turn began meanwhile. */
    linger(ms: number, then: () => void): void {
      if (linger !== null) clearTimeout(linger);
      linger = setTimeout(() => {
        linger = null;
        then();
      }, ms);
    },
  };
}

/** The in-call audio session as one engine holds it: taken once, released once. */
export function audioHold() {
  let held = false;
  return {
    take(media: CallMedia): void {
      if (held) return;
      held = true;
      audioSession(true, media);
    },
    release(): void {
      if (!held) return;
      held = false;
      audioSession(false);
    },
  };
}

/** Stops the stream's tracks and gives the audio session back. */
export function releaseMedia(stream: MediaStream | null, audio: ReturnType<typeof audioHold>) {
  stopStream(stream);
  audio.release();
}

type ControlState = {
  localStream: MediaStream | null;
  muted: boolean;
  cameraOff: boolean;
  speaker: boolean;
  minimized: boolean;
};

/**
 * Mute, camera, speaker and minimize: the same in both engines but for `announce`, which tells the
 * other side (or sides) the microphone and camera state after each toggle.
 */
export function inCallToggles<S extends ControlState>(
  get: () => S,
  set: (patch: Partial<ControlState>) => void,
  announce: () => void,
) {
  return {
    toggleMute: () => {
      const muted = !get().muted;
      set({ muted });
      for (const track of get().localStream?.getAudioTracks() ?? []) track.enabled = !muted;
      announce();
    },
    toggleCamera: () => {
      const cameraOff = !get().cameraOff;
      set({ cameraOff });
      for (const track of get().localStream?.getVideoTracks() ?? []) track.enabled = !cameraOff;
      announce();
    },
    toggleSpeaker: () => {
      const speaker = !get().speaker;
      set({ speaker });
      setSpeakerphone(speaker);
    },
    setMinimized: (minimized: boolean) => set({ minimized }),
  };
}
