// The browser's own WebRTC classes and capture devices, read when first used so that loading this
// unit where there is no WebRTC (a static render) does not fail.
export type Platform = {
  PeerConnection: typeof RTCPeerConnection;
  SessionDescription: typeof RTCSessionDescription;
  IceCandidate: typeof RTCIceCandidate;
  mediaDevices: () => MediaDevices;
};

export const webrtc: Platform = {
  get PeerConnection() {
    return globalThis.RTCPeerConnection;
  },
  get SessionDescription() {
    return globalThis.RTCSessionDescription;
  },
  get IceCandidate() {
    return globalThis.RTCIceCandidate;
  },
  mediaDevices: () => navigator.mediaDevices,
};
