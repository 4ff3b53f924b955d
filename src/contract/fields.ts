// What a client may write, field by field: the JSON each field takes and what a refusal says it must
// be. The office derives the schemas its routes check requests against from these tables; the app
// reads them as types only (`import type`), so none of this reaches its bundle. Not re-exported from
// index.ts for that reason.
import { CONTAINERS, UPLOAD_CONTAINERS } from './containers.ts';
import { ADDRESS_TYPES, DAYS } from './records.ts';
import { ScheduleStatus, TimesheetStatus, TrackingStatus } from './status.ts';

export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null';

/** Checks the office runs on text or numbers beyond their JSON type. */
export type FieldFormat =
  /** "YYYY-MM-DD" naming a day that exists. */
  | 'calendar-date'
  /** A plain file name: no folders, no leading dot. */
  | 'file-name'
  /** A number of whole cents, judged by its shortest decimal text (0.1 + 0.2 is not). */
  | 'cents';

/** An answer other than INVALID_FIELD's "<field> must be <must>". */
export interface Refusal {
  /** 400 unless given. */
  readonly status?: number;
  readonly code: string;
  readonly message: string;
}

export interface FieldRule {
  /** The JSON types the value may have; none listed: any value at all. */
  readonly types?: readonly JsonType[];
  /** A record id: a positive safe integer, or its digits as text (forms send ids as text). */
  readonly id?: true;
  /** The record's own id, which a change repeats (it must be the path's) and a create may send empty. */
  readonly self?: true;
  /** Names the record's owner: it may only name the user the record is, or will be, under. */
  readonly owner?: true;
  /** Only these values. */
  readonly values?: readonly (string | number | boolean | null)[];
  /** Text lengths count UTF-16 units, as JavaScript counts them. */
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly format?: FieldFormat;
  /** Empty text is taken besides the format. */
  readonly orEmpty?: true;
  readonly minimum?: number;
  readonly maximum?: number;
  /** The number must be below this. */
  readonly below?: number;
  /** Every new record has it. */
  readonly required?: true;
  /** How a refusal ends: "<field> must be <must>". */
  readonly must: string;
  /** The answer when the field is refused, where it is not INVALID_FIELD's. */
  readonly refusal?: Refusal;
}

export type FieldTable = Readonly<Record<string, FieldRule>>;

/** Names, positions and file names. */
export const MAX_TEXT_LENGTH = 200;
/** Any other text a client writes. */
export const MAX_FREE_TEXT_LENGTH = 2_000;
export const MAX_EXPENSE_LENGTH = 200;
/** Dollars; an amount stays below it. */
export const MAX_AMOUNT = 100_000;
/** Centimetres; a height stays below it. */
export const MAX_HEIGHT_CM = 300;

/** An object's own keys, typed as its keys. */
function keysOf<T extends Readonly<Record<string, unknown>>>(object: T): (keyof T & string)[] {
  return Object.keys(object);
}

/** A positive id as a path or query gives it: digits, no leading zero, at most 16 of them. */
const ID_TEXT = '^[1-9]\\d{0,15}$';

const text = <const N extends number>(maxLength: N) => ({ types: ['string'], maxLength, must: `text of at most ${maxLength} characters` }) as const;
const textOrNull = <const N extends number>(maxLength: N) =>
  ({ types: ['string', 'null'], maxLength, must: `text of at most ${maxLength} characters or null` }) as const;
const recordId = { types: ['integer', 'string'], id: true, must: 'a record id' } as const;
const recordIdOrNull = { types: ['integer', 'string', 'null'], id: true, must: 'a record id' } as const;
const self = { self: true, must: 'the id in the path' } as const;
const owner = { types: ['integer', 'string'], id: true, owner: true, must: 'a user id' } as const;
const oneOf = <const V extends readonly string[]>(values: V) => ({ types: ['string'], values, must: `one of ${values.join(', ')}` }) as const;
/** The app's toggles send true and false, stored records 1 and 0. */
const flag = { types: ['integer', 'boolean'], values: [0, 1, false, true], must: '0, 1, true or false' } as const;
const required = { required: true } as const;

/** A user id in a query. */
const queryUser = <const K extends string>(key: K, code = 'INVALID_USER_ID') =>
  ({ types: ['string'], pattern: ID_TEXT, required: true, must: 'a user id', refusal: { code, message: `${key} must be a user id` } }) as const;

export const RECORDS = {
  /** The login form; any fault of it gets the one answer. */
  login: {
    email: { types: ['string'], pattern: '\\S', required: true, must: 'an e-mail address' },
    password: { types: ['string'], minLength: 1, required: true, must: 'a password' },
    /** What the previous login on this device answered; any value is read as no token. */
    deviceToken: { must: 'the device token of an earlier login' },
  },
  /** The personal fields of the user's own record. */
  profile: {
    id: self,
    firstname: text(MAX_TEXT_LENGTH),
    lastname: text(MAX_TEXT_LENGTH),
    /** The date picker clears to empty text. */
    dob: { types: ['string', 'null'], format: 'calendar-date', orEmpty: true, must: 'a calendar date, YYYY-MM-DD, or empty' },
    phone: textOrNull(MAX_TEXT_LENGTH),
    gender: textOrNull(MAX_TEXT_LENGTH),
  },
  location: {
    id: self,
    userid: owner,
    address: { ...text(MAX_TEXT_LENGTH), ...required },
    suburb: { ...text(MAX_TEXT_LENGTH), ...required },
    postcode: { ...text(MAX_TEXT_LENGTH), ...required },
    state: { ...text(MAX_TEXT_LENGTH), ...required },
    region: textOrNull(MAX_TEXT_LENGTH),
    addresstype: { ...oneOf(ADDRESS_TYPES), ...required },
  },
  availability: {
    id: self,
    userId: owner,
    day: { ...oneOf(DAYS), ...required },
    am: { ...flag, ...required },
    pm: { ...flag, ...required },
    order: { types: ['integer', 'null'], minimum: 0, maximum: 6, must: 'a whole number from 0 to 6, or null' },
  },
  trait: {
    id: self,
    userId: owner,
    /** A new record starts at 0 and may be saved unchanged. */
    height: { types: ['number', 'null'], minimum: 0, below: MAX_HEIGHT_CM, must: `centimetres from 0 to below ${MAX_HEIGHT_CM}, or null` },
    // Sizes are codes and numbers (0 until chosen); the app matches them to its options by value.
    topsize: { types: ['number', 'null'], minimum: 0, below: 100, must: 'a size number, or null' },
    pantsize: { types: ['number', 'null'], minimum: 0, below: 100, must: 'a size number, or null' },
    shoesize: { types: ['number', 'null'], minimum: 0, below: 100, must: 'a size number, or null' },
    haircolour: textOrNull(MAX_TEXT_LENGTH),
    eyecolour: textOrNull(MAX_TEXT_LENGTH),
  },
  attachment: {
    id: self,
    userid: { ...owner, ...required },
    /** A name inside the ambphotos container only, so a record can never point at another file. */
    path: { types: ['string'], format: 'file-name', required: true, must: 'a plain file name' },
    isprofilephoto: { types: ['integer'], values: [0, 1], must: '0 or 1' },
  },
  tracking: {
    sessiontimesid: recordIdOrNull,
    jobdetailsid: recordIdOrNull,
    jobscheduleid: { ...recordId, ...required },
    ambassadorid: { ...recordId, ...required },
    venueid: recordIdOrNull,
    // Positions and photo names are short; the times are free text to this server.
    loginlocation: textOrNull(MAX_TEXT_LENGTH),
    jobscheduledate: textOrNull(MAX_FREE_TEXT_LENGTH),
    logintime: textOrNull(MAX_FREE_TEXT_LENGTH),
    loginimageurl: textOrNull(MAX_TEXT_LENGTH),
    setuplocation: textOrNull(MAX_TEXT_LENGTH),
    setuptime: textOrNull(MAX_FREE_TEXT_LENGTH),
    setupimageurl: textOrNull(MAX_TEXT_LENGTH),
    logoutlocation: textOrNull(MAX_TEXT_LENGTH),
    logouttime: textOrNull(MAX_FREE_TEXT_LENGTH),
    logoutimageurl: textOrNull(MAX_TEXT_LENGTH),
    lastupdated: textOrNull(MAX_FREE_TEXT_LENGTH),
    trackingstatus: { types: ['integer', 'null'], values: [...Object.values(TrackingStatus), null], must: '0, 1 or null' },
  },
  expense: {
    id: self,
    invoiceid: { ...recordId, ...required },
    jobdetailsid: { ...recordId, ...required },
    expense: { types: ['string'], pattern: '\\S', maxLength: MAX_EXPENSE_LENGTH, required: true, must: `text of 1 to ${MAX_EXPENSE_LENGTH} characters` },
    /** Numeric text is not a number. */
    amount: {
      types: ['number'], minimum: 0, below: MAX_AMOUNT, format: 'cents', required: true,
      must: `a number of dollars from 0 to below ${MAX_AMOUNT}, in whole cents`,
    },
    date: { types: ['string'], format: 'calendar-date', required: true, must: 'a calendar date, YYYY-MM-DD' },
    /** A receipt in the expenseUploads container, or none. */
    url: { types: ['string'], format: 'file-name', orEmpty: true, must: 'a plain file name or empty text' },
  },
  /** The ambassador's two moves of a shift: signing out, and submitting its timesheet. */
  scheduleChange: {
    status: {
      types: ['integer'], values: [ScheduleStatus.ReportDue, ScheduleStatus.Invoiced], must: '2 or 5',
      refusal: { code: 'INVALID_STATUS', message: 'status can only be set to 2 (signed out) or 5 (timesheet submitted)' },
    },
    trackingstatus: {
      types: ['integer'], values: Object.values(TrackingStatus), must: '0 or 1',
      refusal: { code: 'INVALID_TRACKING_STATUS', message: 'trackingstatus must be 0 or 1' },
    },
  },
  timesheetChange: {
    status: {
      types: ['integer'], values: [TimesheetStatus.Submitted], must: '1',
      refusal: { code: 'INVALID_STATUS', message: 'status can only be set to 1 (submitted)' },
    },
  },
  /** Sign-out asks for the shift's timesheet. */
  timesheetRequest: {
    jobScheduleId: { ...recordId, required: true, refusal: { code: 'INVALID_SCHEDULE_ID', message: 'jobScheduleId must be a schedule id' } },
  },
  /** 1 (or true) on opening a message; 0 (or false) marks it unread again. */
  messageChange: {
    read: { types: ['integer', 'boolean'], values: [1, true, 0, false], must: '0 or 1' },
  },
} as const satisfies Readonly<Record<string, FieldTable>>;

/** The query keys of the list routes; keys not named here are left alone (the token, cache breakers). */
export const QUERIES = {
  shifts: {
    userId: queryUser('userId'),
    /** true: every shift, past ones too; otherwise from today's date on. */
    date: { types: ['string'], values: ['true', 'false'], must: 'true or false', refusal: { code: 'INVALID_DATE', message: 'date must be true or false' } },
  },
  assignments: {
    ambassadorId: queryUser('ambassadorId'),
  },
  timesheets: {
    ambassadorid: queryUser('ambassadorid', 'INVALID_AMBASSADOR_ID'),
    status: {
      types: ['string'], pattern: '^(-1|[0-4])$', required: true, must: '0 to 4, or -1',
      refusal: { code: 'INVALID_STATUS', message: 'status must be 0 to 4, or -1 for every status' },
    },
  },
  messages: {
    ambId: queryUser('ambId'),
    lastid: {
      types: ['string'], pattern: '^(0|[1-9]\\d{0,15})$', required: true, must: 'a whole number from 0',
      refusal: { code: 'INVALID_LAST_ID', message: 'lastid must be a whole number from 0' },
    },
  },
} as const satisfies Readonly<Record<string, FieldTable>>;

/** The path parameters checked before anything else. */
export const PARAMS = {
  download: {
    container: { types: ['string'], values: CONTAINERS, required: true, must: 'a container', refusal: { status: 404, code: 'CONTAINER_NOT_FOUND', message: 'no such container' } },
    file: { types: ['string'], format: 'file-name', required: true, must: 'a file name', refusal: { code: 'INVALID_FILE_NAME', message: 'invalid file name' } },
  },
  upload: {
    model: {
      types: ['string'], values: keysOf(UPLOAD_CONTAINERS), required: true, must: 'a model with uploads',
      refusal: { status: 404, code: 'MODEL_NOT_FOUND', message: 'no uploads for this model' },
    },
  },
} as const satisfies Readonly<Record<string, FieldTable>>;

type JsonValue<T> = T extends 'string' ? string : T extends 'number' | 'integer' ? number : T extends 'boolean' ? boolean : T extends 'null' ? null : never;

/** The JSON a rule takes, as a type: what may arrive once the office has checked it. */
export type Wire<R> = R extends { readonly values: readonly (infer V)[] }
  ? V
  : R extends { readonly id: true; readonly types: readonly (infer T)[] }
    ? number | string | ('null' extends T ? null : never)
    : R extends { readonly types: readonly (infer T)[] }
      ? JsonValue<T>
      : unknown;

/** A table's fields as a checked request may carry them, each one optional. */
export type WireRecord<Table extends FieldTable> = { -readonly [F in keyof Table]?: Wire<Table[F]> };
