// Jest applies this stand-in to every test: the real module needs its native side. It records
// what the call engines asked of the audio session.
const calls: unknown[][] = [];

const InCallManager = {
  calls,
  start: (setup?: unknown) => void calls.push(['start', setup]),
  stop: () => void calls.push(['stop']),
  setForceSpeakerphoneOn: (on: boolean) => void calls.push(['speaker', on]),
};

export default InCallManager;
