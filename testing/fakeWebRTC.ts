// A scriptable stand-in for the WebRTC stack, shaped like the standard API the call engines use.
// Tests drive it: connection states, local candidates and remote tracks are fired by hand, the
// statistics report is whatever the test puts there, and capture can be refused.

type Listener = (event: any) => void;

/**
 * Listeners are held per event type in a Set, so adding the same function twice registers it once,
 * and calls follow the order of adding.
 */
class Events {
  private listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string, event: object = {}): void {
    // The set is copied before the calls, so a listener that removes itself or adds another while
    // running does not change who hears this event. A type without listeners is a no-op.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ type, ...event });
  }
}

/**
 * Tracks and streams draw on this one counter, and `resetFakeWebRTC` leaves it running, so ids
 * stay unique across tests. If the first capture asks for video, it yields track-1, track-2 and
 * stream-3.
 */
let nextId = 0;

export class FakeTrack {
  readonly id = `track-${++nextId}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  facing: 'user' | 'environment' | undefined;
  /** When set, `applyConstraints` rejects with it. */
  refuseConstraints: Error | null = null;
  constructor(readonly kind: 'audio' | 'video') {
    if (kind === 'video') this.facing = 'user';
  }
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings() {
    return this.kind === 'video' ? { facingMode: this.facing } : {};
  }
  /**
   * A refusal is thrown before `facing` changes, so the track still reports its former camera.
   */
  async applyConstraints(constraints: { facingMode?: 'user' | 'environment' }): Promise<void> {
    if (this.refuseConstraints) throw this.refuseConstraints;
    this.facing = constraints.facingMode;
  }
}

export class FakeStream {
  readonly id = `stream-${++nextId}`;
  /**
   * The array passed in is kept, not copied, and `removeTrack` splices it in place; the getters
   * hand out new arrays, so callers may loop over them while removing.
   */
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  /**
   * Removal leaves the track live, since only `stop` ends it; a track that is not in the stream is
   * ignored.
   */
  removeTrack = (track: FakeTrack) => {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  };
  toURL = () => this.id;
}

export class FakeSender {
  params: { encodings?: { maxBitrate?: number }[] } | null = { encodings: [{}] };
  /** Every parameter set applied, in order. */
  applied: unknown[] = [];
  refuseParameters: Error | null = null;
  /** Tracks handed over by replace-track, in order. */
  replaced: (FakeTrack | null)[] = [];
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
    this.replaced.push(track);
  }
  getParameters() {
    // The deep copy lets a caller edit the result without touching `params`. `setParameters` only
    // records into `applied`, so later reads still give what the test put in `params`.
    return this.params === null ? null : JSON.parse(JSON.stringify(this.params));
  }
  async setParameters(params: unknown): Promise<void> {
    if (this.refuseParameters) throw this.refuseParameters;
    this.applied.push(params);
  }
}

export type Description = { type: 'offer' | 'answer'; sdp: string };

export class FakePeerConnection extends Events {
  /**
   * Each constructor call adds itself here, which lets a test reach connections that the code
   * under test created.
   */
  static instances: FakePeerConnection[] = [];
  readonly config: unknown;
  connectionState = 'new';
  signalingState: 'stable' | 'have-local-offer' | 'have-remote-offer' | 'closed' = 'stable';
  /** When set, a rollback rejects with it (a stack without rollback). */
  refuseRollback: Error | null = null;
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  senders: FakeSender[] = [];
  /** Remote candidates added, in order. */
  added: unknown[] = [];
  offers: unknown[] = [];
  closed = false;
  /** The statistics report the next `getStats` resolves with. */
  stats = new Map<string, Record<string, unknown>>();
  private offerCount = 0;

  constructor(config: unknown) {
    super();
    this.config = config;
    FakePeerConnection.instances.push(this);
  }
  addTrack(track: FakeTrack): FakeSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  getSenders = () => [...this.senders];
  /**
   * Creating an offer leaves `signalingState` alone; only setting a description moves it. The
   * count is per connection, so a second offer with an ICE restart reads "offer 2 restart".
   */
  async createOffer(options: { iceRestart?: boolean } = {}): Promise<Description> {
    this.offers.push(options);
    this.offerCount += 1;
    return {
      type: 'offer',
      sdp: `offer ${this.offerCount}${options.iceRestart ? ' restart' : ''}`,
    };
  }
  async createAnswer(): Promise<Description> {
    // The answer quotes the remote description held at this moment, so "offer 1" gives "answer to
    // offer 1"; set the remote offer first.
    return { type: 'answer', sdp: `answer to ${this.remoteDescription?.sdp}` };
  }
  async setLocalDescription(description: Description | { type: 'rollback' }): Promise<void> {
    // A rollback drops only the local description and returns to stable. When refused, it throws
    // before either field changes.
    if (description.type === 'rollback') {
      if (this.refuseRollback) throw this.refuseRollback;
      this.localDescription = null;
      this.signalingState = 'stable';
      return;
    }
    this.localDescription = { type: description.type, sdp: description.sdp };
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: Description): Promise<void> {
    this.remoteDescription = { type: description.type, sdp: description.sdp };
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(candidate: unknown): Promise<void> {
    this.added.push(candidate);
  }
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    // The map is copied but its records are shared, so entries added later do not show up in a
    // report already handed out.
    return new Map(this.stats);
  }
  /**
   * Closing fires no event and does not stop the senders' tracks.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  // ── driven by tests ──
  setState(state: string): void {
    // The state is set before the event fires, because listeners may read it from the connection.
    this.connectionState = state;
    this.fire('connectionstatechange');
  }
  emitCandidate(candidate: Record<string, unknown> | null): void {
    // A null candidate is passed through as null, the standard's sign that gathering has ended.
    this.fire('icecandidate', {
      candidate: candidate === null ? null : { ...candidate, toJSON: () => ({ ...candidate }) },
    });
  }
  emitTrack(stream: FakeStream | null): void {
    this.fire('track', { track: new FakeTrack('audio'), streams: stream ? [stream] : [] });
  }
}

export class FakeSessionDescription {
  type: string;
  sdp: string;
  constructor(init: { type: string; sdp: string }) {
    this.type = init.type;
    this.sdp = init.sdp;
  }
}

export class FakeIceCandidate {
  constructor(init: Record<string, unknown>) {
    Object.assign(this, init);
  }
}

type Constraints = { audio?: unknown; video?: unknown };

export const fakeMediaDevices = {
  /** Every capture asked for, in order. */
  requests: [] as Constraints[],
  /** Every stream handed out, in order. */
  streams: [] as FakeStream[],
  /** When set, the next capture fails with it. */
  refuseNext: null as Error | null,
  /** When set, capture waits for it before answering. */
  gate: null as Promise<void> | null,
  async getUserMedia(constraints: Constraints): Promise<FakeStream> {
    fakeMediaDevices.requests.push(constraints);
    // The request is logged before the wait and the refusal is read after it, so a test can set
    // `refuseNext` while a capture is pending.
    if (fakeMediaDevices.gate) await fakeMediaDevices.gate;
    const refusal = fakeMediaDevices.refuseNext;
    if (refusal) {
      // Cleared before throwing, so one refusal fails one capture and a retry succeeds.
      fakeMediaDevices.refuseNext = null;
      throw refusal;
    }
    const tracks = [new FakeTrack('audio')];
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    fakeMediaDevices.streams.push(stream);
    return stream;
  },
};

/** Forgets every connection and capture made so far. */
export function resetFakeWebRTC(): void {
  // The arrays are emptied in place, so references that tests already hold stay valid.
  FakePeerConnection.instances.length = 0;
  fakeMediaDevices.requests.length = 0;
  fakeMediaDevices.streams.length = 0;
  fakeMediaDevices.refuseNext = null;
  fakeMediaDevices.gate = null;
}
