// Which screen group the root stack offers, and in what order its routes stand, from the sign-in
// status and the user record alone: plain functions, so the rules are tested without drawing.
import { isReady, type AuthStatus, type User } from '../lib/auth';
import {
  HEADERS,
  MAIN_ROUTES,
  PENDING_ADULT_HEADER,
  SIGNED_OUT_ROUTES,
  type HeaderRule,
  type RootRoute,
  type ScreenGroup,
} from './routes';

export type GroupRoute = {
  name: RootRoute;
  header: HeaderRule;
  initialParams?: Record<string, unknown>;
};

export type GroupLayout = {
  group: ScreenGroup;
  routes: GroupRoute[];
};

type AuthView = { status: AuthStatus; user: User | null };

export function chooseGroup({ status, user }: AuthView): ScreenGroup {
  if (status !== 'signedIn' || !user) return 'signedOut';
  if (isReady(user)) return user.profileComplete ? 'main' : 'profileSetup';
  return 'onboarding';
}

const plain = (name: RootRoute): GroupRoute => ({ name, header: HEADERS[name] });

function onboardingRoutes(user: User): GroupRoute[] {
  const pending = user.pendingVerification;
  const adult = pending?.kind === 'adult';
  const student = pending?.kind === 'student';
  const routes: GroupRoute[] = [];
  if (adult) {
    routes.push({
      name: 'ParentResult',
      header: PENDING_ADULT_HEADER,
      initialParams: { verificationId: pending.id },
    });
  }
  if (student) routes.push(plain('StudentStatus'));
  routes.push(
    plain('ChooseMode'),
    plain('StudentSchool'),
    plain('StudentIdCapture'),
    plain('StudentIdReview'),
  );
  if (!student) routes.push(plain('StudentStatus'));
  routes.push(plain('ParentConsent'), plain('ParentVerify'));
  if (!adult) routes.push(plain('ParentResult'));
  return routes;
}

/** The group for this status and record, its routes in order; the first is where it opens. */
export function layoutFor(view: AuthView): GroupLayout {
  const group = chooseGroup(view);
  switch (group) {
    case 'signedOut':
      return { group, routes: SIGNED_OUT_ROUTES.map(plain) };
    case 'profileSetup':
      return { group, routes: [plain('ProfileSetup')] };
    case 'onboarding':
      return { group, routes: onboardingRoutes(view.user!) };
    case 'main':
      return { group, routes: MAIN_ROUTES.map(plain) };
  }
}
