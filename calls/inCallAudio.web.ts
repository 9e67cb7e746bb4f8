// The browser routes call audio itself: there is no session to start and no speaker to force.
import type { CallMedia } from '../lib/wire/calls';

export function startInCallAudio(_media: CallMedia): void {}

export function stopInCallAudio(): void {}

export function forceSpeaker(_on: boolean): void {}
