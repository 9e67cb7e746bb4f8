// Jest applies this stand-in to every test: the real module needs its native side. Tests script
// it through testing/fakeWebRTC.
import {
  fakeMediaDevices,
  FakeIceCandidate,
  FakePeerConnection,
  FakeSessionDescription,
  FakeStream,
} from '../testing/fakeWebRTC';

export const RTCPeerConnection = FakePeerConnection;
export const RTCSessionDescription = FakeSessionDescription;
export const RTCIceCandidate = FakeIceCandidate;
export const MediaStream = FakeStream;
export const mediaDevices = fakeMediaDevices;
export function RTCView() {
  return null;
}
