// The shapes callers read from the office's answers. A 2xx of another shape (a portal's page
// that happens to be JSON, a proxy's stub) is no success: nothing may be recorded as done on it.
import type { ReadAs, StoredFile } from '../contract/index.ts';

/** Checks that a decoded answer has the shape its caller reads. */
export type AnswerCheck<T> = (answer: unknown) => answer is T;

export type Id = number | string;

/** A plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/** A record the office stored: a JSON object with a numeric or text `id`. */
export function isRecordWithId<T extends object = { id: Id }>(answer: unknown): answer is T {
  return isRecord(answer) && isId(answer.id);
}

/** A list of JSON objects. */
export function isListOfRecords<T extends object = Record<string, unknown>>(answer: unknown): answer is T[] {
  return Array.isArray(answer) && answer.every(isRecord);
}

/** A JSON object whose named field is a list of JSON objects, such as `{ "jobSchedules": [...] }`. */
export function hasListField<F extends string, T extends object = Record<string, unknown>>(
  field: F,
): AnswerCheck<{ [K in F]: T[] }> {
  return (answer: unknown): answer is { [K in F]: T[] } => isRecord(answer) && isListOfRecords(answer[field]);
}

/** What the upload route answers once it has stored the file, as read: the name is all the app checks. */
export interface UploadAnswer {
  result: { files: { file: ReadAs<StoredFile, { name: string }>[] } };
}

/** An upload answer that names the very file sent. */
export function namesUploadedFile(fileName: string): AnswerCheck<UploadAnswer> {
  return (answer: unknown): answer is UploadAnswer => {
    if (!isRecord(answer) || !isRecord(answer.result) || !isRecord(answer.result.files)) return false;
    const files = answer.result.files.file;
    return Array.isArray(files) && isRecord(files[0]) && files[0].name === fileName;
  };
}
