// Shared steps of the call browser tests: Chromium's fake media and a record of each page's
// peer connections and captured streams.

export const CALL_FLAGS = [
  '--no-sandbox',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** Records every peer connection and captured stream of the page. */
export const RECORD_MEDIA = () => {
  const w = window as unknown as { __pcs: RTCPeerConnection[]; __streams: MediaStream[] };
  w.__pcs = [];
  w.__streams = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const capture = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await capture(constraints);
    w.__streams.push(stream);
    return stream;
  };
};
