// The entity and link-safety library as the rest of the client sees it.
export {
  assessUrlRisk,
  detectEntities,
  firstPreviewableUrl,
  segmentText,
  type DetectOptions,
  type EmailInfo,
  type Entity,
  type EntityType,
  type Segment,
  type UrlInfo,
} from './entities';
export type { AppLinkAction, AppLinkInfo } from './appLinks';
export type { MeetingInfo } from './meetings';
export { JITSI_RESERVED, MEETING_PROVIDER_NAMES, WHEREBY_RESERVED } from './tables';
export type { PhoneInfo } from './phones';
export type { Risk, RiskLevel } from './verdict';
