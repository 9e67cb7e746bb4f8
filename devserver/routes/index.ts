// Every route module of the local server, registered in this order.
import type { RouteModule } from '../context';
import { ageCheckRoutes } from './ageCheck';
import { approvalRoutes } from './approvals';
import { appealRoutes } from './appeals';
import { authRoutes } from './auth';
import { childSafetyRoutes } from './childSafety';
import { conversationListRoutes } from './conversationList';
import { conversationRoutes } from './conversations';
import { groupRoutes } from './groups';
import { guardianRoutes } from './guardian';
import { linkPreviewRoutes } from './linkPreview';
import { meRoutes } from './me';
import { messageRoutes } from './messages';
import { metaRoutes } from './meta';
import { peopleRoutes } from './people';
import { pushRoutes } from './push';
import { reportRoutes } from './reports';
import { safetyRoutes } from './safety';
import { securityRoutes } from './security';
import { syncRoutes } from './sync';
import { uploadRoutes } from './uploads';
import { studentRequestRoutes, verificationRoutes } from './verification';
import { callRoutes } from '../calls';
import { groupCallRoutes } from '../groupCalls';
import { realtimeModule } from '../realtime';

/**
 * Each entry is a function that is handed the app and the context and adds its own routes.
 * Importing a module above is not enough: its routes are served once it stands in this list. The
 * order here is not that of the imports, so a new module needs a place in both. `./verification`
 * contributes two entries, `verificationRoutes` and `studentRequestRoutes`, which are registered
 * apart; the calls, group calls and realtime modules come from outside this folder and take the
 * same form.
 */
export const routeModules: RouteModule[] = [
  metaRoutes,
  authRoutes,
  meRoutes,
  securityRoutes,
  conversationRoutes,
  conversationListRoutes,
  groupRoutes,
  peopleRoutes,
  guardianRoutes,
  approvalRoutes,
  childSafetyRoutes,
  safetyRoutes,
  reportRoutes,
  syncRoutes,
  messageRoutes,
  uploadRoutes,
  linkPreviewRoutes,
  pushRoutes,
  appealRoutes,
  verificationRoutes,
  callRoutes,
  groupCallRoutes,
  ageCheckRoutes,
  studentRequestRoutes,
  realtimeModule,
];
