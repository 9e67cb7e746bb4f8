// The phone's WebRTC stack. It follows the standard API that the engines are written to, so its
// classes stand in for the standard ones.
import {
  mediaDevices,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';

import type { Platform } from './webrtc.web';

export type { Platform };

export const webrtc: Platform = {
  PeerConnection: RTCPeerConnection as unknown as Platform['PeerConnection'],
  SessionDescription: RTCSessionDescription as unknown as Platform['SessionDescription'],
  IceCandidate: RTCIceCandidate as unknown as Platform['IceCandidate'],
  mediaDevices: () => mediaDevices as unknown as MediaDevices,
};
