// Adult identity checks: the configuration, starting a session, the development sandbox's
// outcome, and a fake provider page whose buttons decide the check the way a provider reports it.
// Sandbox or provider mode follows the server's `ageCheck` setting.
import type { FastifyRequest } from 'fastify';

import type {
  AgeSessionStart,
  AgeVerificationConfig,
  SandboxScenario,
} from '../../lib/wire/verification';
import {
  caller,
  requireAuth,
  validationFailed,
  wireError,
  type DevContext,
  type RouteModule,
} from '../context';
import { perState, type DevState } from '../state';
import {
  addAgeVerification,
  adultCheckEntry,
  decideAgeVerification,
  type AdultDecision,
} from './verification';

/**
 * These strings name the routes for callers such as the request log in the tests. The
 * registrations further down spell their paths out again, so a changed path has to be changed in
 * both places.
 */
export const AGE_CHECK_ROUTES = {
  config: 'GET /v1/age-verification/config',
  start: 'POST /v1/age-verification/sessions',
  sandboxComplete: 'POST /v1/age-verification/sessions/:id/sandbox-complete',
  providerPage: 'GET /dev/age-provider/:id',
  providerDecide: 'POST /dev/age-provider/:id',
} as const;

/**
 * The order is part of the answer: the configuration lists the steps as they stand here, with
 * consent first.
 */
export const AGE_CHECK_STEPS = [
  'consent',
  'id_document',
  'live_selfie',
  'liveness_check',
  'face_match',
  'age_check',
];

/** Checks one user may start in a day before the answer is "rate_limited". */
export const AGE_STARTS_PER_DAY = 5;
/**
 * 24 hours of 3,600,000 ms each, so 86,400,000 ms.
 */
const DAY_MS = 24 * 3_600_000;

/**
 * What the routes remember for one server state. `nextUrl` wraps its value in an object because
 * null is itself a valid url to answer, and so could not also mean that no override is set.
 */
type AgeCheckSeams = {
  /** The `url` the next started session answers instead of its own page (once). */
  nextUrl?: { url: string | null };
  /**
   * Starts as a copy of `AGE_CHECK_STEPS` and is replaced as a whole by `setAgeCheckSteps`.
   */
  steps: string[];
  /** User id → start times. */
  starts: Map<string, number[]>;
};

/**
 * The factory builds new containers each time it runs, and copies the step list so that the
 * constant is not shared with a state that may change it.
 */
const seamsOf = perState((): AgeCheckSeams => ({ steps: [...AGE_CHECK_STEPS], starts: new Map() }));

/** The next session started answers `url` (any text, or null) as its provider page. */
export function setNextProviderUrl(state: DevState, url: string | null): void {
  // A second call before the next start replaces the first one; overrides do not queue up.
  seamsOf(state).nextUrl = { url };
}

/** The step codes the configuration lists from now on. */
export function setAgeCheckSteps(state: DevState, steps: string[]): void {
  // The copy keeps later changes to the caller's array out of the configuration.
  seamsOf(state).steps = [...steps];
}

/**
 * The adult outcome uses this object itself, while the minor outcome spreads it into a new one
 * with a single flag changed. Changing it in place would alter the adult result.
 */
const ALL_PASSED = { document: true, liveness: true, faceMatch: true, ageOver18: true };

/**
 * In the checks, true and false are results and null means that there is none. A failure leaves
 * the later checks null: when liveness fails, the document is true, liveness false, and face match
 * and age null. A minor passes the first three, as age comes last. The keys also serve as the list
 * of scenario names that the sandbox route accepts.
 */
export const SANDBOX_OUTCOMES: Readonly<Record<SandboxScenario, AdultDecision>> = {
  adult: { outcome: 'verified_18_plus', checks: ALL_PASSED },
  minor: {
    outcome: 'failed',
    failureReason: 'under_18',
    checks: { ...ALL_PASSED, ageOver18: false },
  },
  liveness_failed: {
    outcome: 'failed',
    failureReason: 'liveness_failed',
    checks: { document: true, liveness: false, faceMatch: null, ageOver18: null },
  },
  face_mismatch: {
    outcome: 'failed',
    failureReason: 'face_mismatch',
    checks: { document: true, liveness: true, faceMatch: false, ageOver18: null },
  },
  document_unreadable: {
    outcome: 'additional_required',
    failureReason: 'document_not_verified',
    checks: { document: false, liveness: null, faceMatch: null, ageOver18: null },
  },
  canceled: {
    outcome: 'cancelled',
    failureReason: 'cancelled',
    checks: { document: null, liveness: null, faceMatch: null, ageOver18: null },
  },
};

/** The fake provider page's buttons: what each reports. */
const PROVIDER_DECISIONS: Readonly<Record<string, { label: string; decision: AdultDecision }>> = {
  approve: { label: 'Approve', decision: SANDBOX_OUTCOMES.adult },
  under_18: { label: 'Under 18', decision: SANDBOX_OUTCOMES.minor },
  liveness_failed: { label: 'Liveness failed', decision: SANDBOX_OUTCOMES.liveness_failed },
  retry: {
    label: 'Another try',
    decision: {
      outcome: 'additional_required',
      failureReason: null,
      checks: { document: null, liveness: null, faceMatch: null, ageOver18: null },
    },
  },
  cancel: { label: 'Cancel', decision: SANDBOX_OUTCOMES.canceled },
};

/**
 * An unknown id, another user's check and a check of the wrong mode get this same answer, so the
 * caller cannot tell which it was.
 */
const notFound = () => wireError(404, 'not_found', 'No such identity check.');

function pageBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

function escapeHtml(text: string): string {
  // All five characters are replaced in one pass, so the ampersand that begins a replacement is
  // not escaped again. The pattern matches exactly the keys of the table, which is why the lookup
  // can be asserted as defined.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The form appears only while the check is pending. Any other outcome, 'additional_required'
 * included, shows the finished text, so another try needs a new session.
 */
function providerPage(id: string, outcome: string): string {
  const pending = outcome === 'pending';
  // The key of each decision becomes the button's value, so pressing Approve posts
  // decision=approve, which the POST route looks up in the same table.
  const buttons = Object.entries(PROVIDER_DECISIONS)
    .map(
      ([value, { label }]) =>
        `<button type="submit" name="decision" value="${value}">${escapeHtml(label)}</button>`,
    )
    .join('\n');
  const body = pending
    ? `<p>Decide how this identity check ends.</p>
<form method="post" action="/dev/age-provider/${encodeURIComponent(id)}">${buttons}</form>`
    : `<p role="status">This check is finished (${escapeHtml(outcome)}). Return to Pelmora.</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Test identity provider</title>
<style>body{font-family:sans-serif;margin:2rem;max-width:32rem}button{display:block;margin:.5rem 0;padding:.6rem 1rem;font-size:1rem}</style>
</head><body><main><h1>Test identity provider</h1>
${body}
</main></body></html>`;
}

/**
 * The refusals run in a fixed order: consent, student account, already verified, daily limit. A
 * start refused by one of them stores nothing, so it neither counts towards the limit nor uses up
 * a url override.
 */
function startSession(ctx: DevContext, request: FastifyRequest): AgeSessionStart {
  const { user } = caller(request);
  const body = (request.body ?? {}) as { consent?: { version?: unknown; granted?: unknown } };
  const consent = body.consent;
  // Consent must be the boolean true. The text 'true', the number 1 and a missing consent object
  // are all refused on the same field.
  if (!consent || consent.granted !== true) {
    throw validationFailed('consent.granted', 'Consent is required to start the check.');
  }
  if (typeof consent.version !== 'string' || !consent.version) {
    throw validationFailed('consent.version', 'Say which consent text was agreed to.');
  }
  if (user.accountType === 'student') {
    throw wireError(
      403,
      'student_account',
      'Student accounts are verified through their school, not an identity check.',
    );
  }
  if (user.verificationStatus === 'verified') {
    throw wireError(409, 'already_verified', 'This account is already verified.');
  }
  const seams = seamsOf(ctx.state);
  const now = ctx.now();
  // The day is a moving window of 24 hours, not a calendar day. After starts at hours 0, 1, 2, 3
  // and 4, one at hour 23 still finds five and is refused; at hour 24 the first has dropped out,
  // four remain and the start is allowed.
  const recent = (seams.starts.get(user.id) ?? []).filter((t) => t > now - DAY_MS);
  if (recent.length >= AGE_STARTS_PER_DAY) {
    throw wireError(
      429,
      'rate_limited',
      'You’ve started too many checks today. Try again tomorrow.',
    );
  }
  // Writing back the filtered list drops the expired times, so a user's list holds at most five
  // entries.
  seams.starts.set(user.id, [...recent, now]);

  // Any setting other than 'provider' counts as sandbox. The mode is stored with the check, and
  // the later routes look at the record, so changing the setting does not move a check that is
  // already running.
  const sandbox = ctx.settings.ageCheck !== 'provider';
  const verification = addAgeVerification(ctx.state, user.id, { sandbox }, now);
  let url: string | null = sandbox
    ? null
    : `${pageBase(request)}/dev/age-provider/${encodeURIComponent(verification.id)}`;
  // The override wins in both modes, so a sandbox start can be made to answer a url too. It is
  // cleared at once, and the following start is back to normal.
  if (seams.nextUrl) {
    url = seams.nextUrl.url;
    seams.nextUrl = undefined;
  }
  return { verification, sandbox, url };
}

export const ageCheckRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: requireAuth(ctx) };

  app.get('/v1/age-verification/config', auth, async (): Promise<AgeVerificationConfig> => {
    const sandbox = ctx.settings.ageCheck !== 'provider';
    return {
      provider: sandbox ? 'sandbox' : 'didit',
      sandbox,
      steps: [...seamsOf(ctx.state).steps],
    };
  });

  app.post('/v1/age-verification/sessions', auth, async (request) => startSession(ctx, request));

  app.post('/v1/age-verification/sessions/:id/sandbox-complete', auth, async (request) => {
    const { user } = caller(request);
    const entry = adultCheckEntry(ctx.state, (request.params as { id: string }).id);
    // Another person's check, or one a real provider runs, is not a sandbox session of the caller.
    if (!entry || entry.userId !== user.id || !entry.record.sandbox) throw notFound();
    const scenario = ((request.body ?? {}) as { scenario?: unknown }).scenario;
    // `Object.hasOwn` looks at the table's own keys, so inherited names such as 'toString' are
    // refused. The cast to `SandboxScenario` below depends on this check.
    if (typeof scenario !== 'string' || !Object.hasOwn(SANDBOX_OUTCOMES, scenario)) {
      throw validationFailed('scenario', 'Choose one of the sandbox results.');
    }
    // This comes after the scenario check, so an unknown scenario on a decided session answers the
    // validation error and not the conflict.
    if (entry.record.outcome !== 'pending') {
      throw wireError(409, 'already_decided', 'This check already has a result.');
    }
    const verification = decideAgeVerification(
      ctx.state,
      entry.record.id,
      SANDBOX_OUTCOMES[scenario as SandboxScenario],
    );
    return { verification };
  });

  // The provider's page: opened in a browser with no bearer token; the check's id is the secret.
  app.register(async (page) => {
    // Fastify has no parser for form posts by default and would refuse the page's own form.
    // Registering it inside this plugin keeps it to the routes declared here; the JSON routes
    // outside do not accept form bodies. If a field is repeated, the last value stays.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    page.get('/dev/age-provider/:id', async (request, reply) => {
      const entry = adultCheckEntry(ctx.state, (request.params as { id: string }).id);
      // A sandbox check has no provider page, so its id is answered like an unknown one.
      if (!entry || entry.record.sandbox) throw notFound();
      return reply
        .type('text/html; charset=utf-8')
        .send(providerPage(entry.record.id, entry.record.outcome));
    });

    page.post('/dev/age-provider/:id', async (request, reply) => {
      const entry = adultCheckEntry(ctx.state, (request.params as { id: string }).id);
      if (!entry || entry.record.sandbox) throw notFound();
      const value = ((request.body ?? {}) as { decision?: unknown }).decision;
      // Missing, non-text and unknown decisions all become undefined here and share the one
      // refusal below.
      const chosen =
        typeof value === 'string' && Object.hasOwn(PROVIDER_DECISIONS, value)
          ? PROVIDER_DECISIONS[value]
          : undefined;
      if (!chosen) throw validationFailed('decision', 'Choose how the check ends.');
      if (entry.record.outcome !== 'pending') {
        throw wireError(409, 'already_decided', 'This check already has a result.');
      }
      // The page that follows is built from the entry fetched above, so it shows the new result
      // only if the decision is written into that same record.
      decideAgeVerification(ctx.state, entry.record.id, chosen.decision);
      return reply
        .type('text/html; charset=utf-8')
        .send(providerPage(entry.record.id, entry.record.outcome));
    });
  });
};
