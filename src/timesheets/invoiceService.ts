/*
 * Turns timesheet and expense operations into requests through the shared ApiService, naming an
 * endpoint, its parameters and, for most reads and saves, a check of the answer's shape. It holds
 * no state of its own, and a failed request reaches the caller as a rejected promise. Submitting a
 * timesheet takes two requests whose order matters.
 */
import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { hasListField, isListOfRecords, isRecordWithId } from '../api/answers.ts';
import { ScheduleStatus, TimesheetStatus } from '../contract/index.ts';
import type { Expense, Timesheet } from '../records/timesheetRecord.ts';

const isTimesheetsAnswer = hasListField<'invoices', Timesheet>('invoices');
const isSavedExpense = isRecordWithId<Expense>;

/**
 * Both the list of what may be sent and the order of the keys in the body.
 */
const ENDPOINT_FIELDS = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url'] as const;

/** Timesheets and expenses on the office server. */
export class InvoiceService {
  constructor(private readonly api: ApiService) {}

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  /**
   * A `status` of -1 brings timesheets of every status; the other codes bring only their own.
   */
  getAmbassadorsTimeSheets(ambId: number | string, status: number): Promise<{ invoices: Timesheet[] }> {
    return this.api.request(Endpoints.getAmbTimeSheets, { query: { ambassadorid: ambId, status }, answer: isTimesheetsAnswer });
  }

  getExpenses(timesheetid: number | string): Promise<Expense[]> {
    return this.api.request(Endpoints.getExpenses, {
      query: { 'filter[where][invoiceid]': timesheetid },
      answer: isListOfRecords<Expense>,
    });
  }

  deleteExpense(expenseid: number | string): Promise<unknown> {
    return this.api.request(Endpoints.deleteExpense, { params: { id: expenseid } });
  }

  /** Sends only the six fields of an expense, and `id` after them for an update. */
  createExpense(record: Expense): Promise<Expense> {
    const body: Record<string, unknown> = {};
    for (const field of ENDPOINT_FIELDS) body[field] = record[field];
    // Only a missing or null id means a new expense; an id of 0 would still be an update.
    if (record.id !== undefined && record.id !== null) {
      body.id = record.id;
      return this.api.request(Endpoints.updateExpense, { params: { id: record.id }, body, answer: isSavedExpense });
    }
    return this.api.request(Endpoints.createExpense, { body, answer: isSavedExpense });
  }

  /** The shift becomes invoiced, then the timesheet submitted; strictly one after the other. */
  async createInvoice(timesheet: Pick<Timesheet, 'id' | 'jobscheduleid'>): Promise<unknown> {
    // Awaited so that a refused shift update throws here and the timesheet keeps its status.
    await this.api.request(Endpoints.updateSchedule, {
      params: { id: String(timesheet.jobscheduleid) },
      body: { status: ScheduleStatus.Invoiced },
    });
    return this.api.request(Endpoints.updateInvoice, { params: { id: timesheet.id }, body: { status: TimesheetStatus.Submitted } });
  }
}

/**
 * Adds `invoices` to the shared Services type by declaration merging; this is type information
 * only and creates no service.
 */
declare module '../nav/context.ts' {
  interface Services {
    invoices: InvoiceService;
  }
}
