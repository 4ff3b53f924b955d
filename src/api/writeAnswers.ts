// What the success of each write looks like. A 2xx of another shape (a proxy's `{"ok":true}`, a
// gateway's stub) did not change anything at the office: the write has failed, and whatever the app
// would have recorded as done on it stays undone.
import { isRecord, isRecordWithId, type AnswerCheck } from './answers.ts';
import { Endpoints, type Endpoint } from './endpoints.ts';

type Params = Readonly<Record<string, string | number>>;
/** The check of one write's answer, for the call's path parameters. */
export type WriteCheck = (params: Params) => AnswerCheck<unknown>;

/** An update answers with the record it changed: the one its path names. */
const updated: WriteCheck = (params) => (answer: unknown): answer is unknown => isRecord(answer) && answer.id !== undefined && String(answer.id) === String(params.id);
/** A create answers with the record it made. */
const created: WriteCheck = () => isRecordWithId;
/** A delete answers with how many records went (0 counts as done: the record was gone), or an empty 204. */
const deleted: WriteCheck = () => (answer: unknown): answer is unknown =>
  answer === undefined || (isRecord(answer) && typeof answer.count === 'number' && Number.isFinite(answer.count));

type EndpointName = keyof typeof Endpoints;

export const WRITE_ANSWERS = {
  updateUser: updated,
  updateLocation: updated,
  createLocation: created,
  updateAvailability: updated,
  createAvailability: created,
  updateTrait: updated,
  createTrait: created,
  createAttachment: created,
  updateAttachment: updated,
  deleteAttachment: deleted,
  updateSchedule: updated,
  createTracking: created,
  updateTracking: updated,
  deleteTracking: deleted,
  // The timesheet it made (or the one the shift already had).
  createTimesheetWithJobScheduleId: created,
  updateInvoice: updated,
  createExpense: created,
  updateExpense: updated,
  deleteExpense: deleted,
  updateMessage: updated,
} as const satisfies Partial<Record<EndpointName, WriteCheck>>;

/**
 * The writes not in the table, each with the reason: the login reads its own answer (the login
 * record), the two logout calls are sent and never waited on, and an upload must name its file.
 */
export const WRITES_CHECKED_ELSEWHERE = ['login', 'logout', 'authLogout', 'upload'] as const satisfies readonly EndpointName[];

const checks = new Map<Endpoint, WriteCheck>(
  (Object.entries(WRITE_ANSWERS) as [EndpointName, WriteCheck][]).map(([name, check]) => [Endpoints[name], check]),
);

/** The shape a write's answer must have, for its path parameters; undefined for a read. */
export function writeCheck(endpoint: Endpoint, params: Params): AnswerCheck<unknown> | undefined {
  return checks.get(endpoint)?.(params);
}
