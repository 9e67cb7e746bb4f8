// Appeals against decisions of the Trust & Safety team: what is sent and what is listed.

/** What an appeal is about. */
export type AppealSubject =
  'suspension' | 'student_verification' | 'adult_verification' | 'report_action';

export const APPEAL_SUBJECT_VALUES: readonly AppealSubject[] = [
  'suspension',
  'student_verification',
  'adult_verification',
  'report_action',
];

/** "open" while under review; "upheld" when the decision stands; "overturned" when reversed. */
export type AppealStatus = 'open' | 'upheld' | 'overturned';

/** One entry of GET "/v1/appeals" `appeals`. */
export type Appeal = {
  id: string;
  /** An `AppealSubject`, or one this client does not know yet. */
  subjectType: AppealSubject | (string & {});
  /** An `AppealStatus`, or one this client does not know yet. */
  status: AppealStatus | (string & {});
  createdAt: string;
  decidedAt: string | null;
  /** The reviewer's note to the user. */
  decisionNote: string | null;
};

export type AppealList = { appeals: Appeal[] };

/** The body of POST "/v1/appeals". */
export type NewAppeal = {
  subjectType: AppealSubject;
  /** Trimmed, `APPEAL_MESSAGE_MIN` to `APPEAL_MESSAGE_MAX` characters. */
  message: string;
  /** The record appealed against, when the caller knows it. */
  subjectId?: string;
};

/** The answer of POST "/v1/appeals". */
export type AppealAnswer = { appeal: Appeal };

export const APPEAL_MESSAGE_MIN = 10;
export const APPEAL_MESSAGE_MAX = 2000;
