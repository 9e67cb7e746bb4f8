// Where a platform offers no twin of its own, the standard WebRTC classes of the global scope.
export { webrtc, type Platform } from './webrtc.web';
