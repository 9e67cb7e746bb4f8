// The thin layer between the call engines and the device's media: peer connections, capture,
// the in-call audio session, the video bitrate cap and the sentence a failed call shows.
import type { CallMedia, IceCandidateJson } from '../lib/wire/calls';
import { forceSpeaker, startInCallAudio, stopInCallAudio } from './inCallAudio';
import { webrtc } from './webrtc';

export type Facing = 'user' | 'environment';

/** Fixed capabilities; the overlays consult only `speakerRouting`. */
export const supports = {
  pictureInPicture: false,
  speakerRouting: true,
  bluetoothRouting: true,
  cameraSwitch: true,
} as const;

const PERMISSION = /permission|denied/i;

/** The sentence a failed start, answer or join shows. */
export function mediaErrorMessage(error: unknown, video: boolean): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const text = `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
  if (PERMISSION.test(text)) {
    return video
      ? 'Pelmora needs access to your microphone and camera for calls. Allow it in Settings, then try again.'
      : 'Pelmora needs access to your microphone for calls. Allow it in Settings, then try again.';
  }
  return typeof message === 'string' ? message : 'Call failed';
}

export function createPeerConnection(config: {
  iceServers: unknown[];
  iceCandidatePoolSize: number;
}): RTCPeerConnection {
  return new webrtc.PeerConnection(config as RTCConfiguration);
}

export function toSessionDescription(init: { type: RTCSdpType; sdp: string }) {
  return new webrtc.SessionDescription(init);
}

export function toIceCandidate(json: IceCandidateJson): RTCIceCandidate {
  return new webrtc.IceCandidate(json as RTCIceCandidateInit);
}

/** A candidate's JSON form for the wire: its own conversion when it has one. */
export function candidateJson(candidate: RTCIceCandidate): IceCandidateJson {
  const withJson = candidate as Partial<Pick<RTCIceCandidate, 'toJSON'>>;
  return typeof withJson.toJSON === 'function'
    ? withJson.toJSON()
    : (candidate as unknown as IceCandidateJson);
}

/** The microphone, and with `video` also the camera facing `facing`. */
export function getLocalStream(video: boolean, facing: Facing = 'user'): Promise<MediaStream> {
  return webrtc.mediaDevices().getUserMedia({
    audio: true,
    video: video ? { facingMode: facing, width: 1280, height: 720, frameRate: 30 } : false,
  });
}

// The camera each video track faces now; a track's own settings may not say.
const facingOf = new WeakMap<MediaStreamTrack, Facing>();

function currentFacing(track: MediaStreamTrack): Facing {
  const known = facingOf.get(track);
  if (known) return known;
  const settings = typeof track.getSettings === 'function' ? track.getSettings() : {};
  return settings.facingMode === 'environment' ? 'environment' : 'user';
}

/**
 * Turns the stream's first video track to the other camera in place, so every sender keeps
 * carrying it and nothing is renegotiated. A refused switch leaves the camera as it was.
 */
export async function switchCamera(
  _peer: RTCPeerConnection | null,
  stream: MediaStream,
  _facing?: Facing,
): Promise<MediaStream> {
  const track = stream.getVideoTracks()[0];
  if (!track) return stream;
  const next: Facing = currentFacing(track) === 'user' ? 'environment' : 'user';
  try {
    await track.applyConstraints({ facingMode: next });
    facingOf.set(track, next);
  } catch {
    // The device has no other camera, or refused to switch.
  }
  return stream;
}

// The one-to-one and the group engine may both hold the session; it stops with the last holder.
let audioHolders = 0;

/** On: one more holder of the in-call audio session; off: one fewer. */
export function audioSession(on: boolean, media: CallMedia = 'audio'): void {
  if (on) {
    if (audioHolders++ === 0) startInCallAudio(media === 'video' ? 'video' : 'audio');
    return;
  }
  if (audioHolders === 0) return;
  if (--audioHolders === 0) stopInCallAudio();
}

export function setSpeakerphone(on: boolean): void {
  forceSpeaker(on);
}

/** Caps the video this connection sends; never fails. */
export async function setMaxVideoBitrate(peer: RTCPeerConnection, bitrate: number): Promise<void> {
  try {
    const sender = peer.getSenders().find((s) => s.track?.kind === 'video');
    if (!sender || typeof sender.getParameters !== 'function') return;
    const params = sender.getParameters();
    if (!params?.encodings?.length) return;
    params.encodings[0].maxBitrate = bitrate;
    await sender.setParameters(params);
  } catch {
    // Kept at whatever the connection sends now.
  }
}
