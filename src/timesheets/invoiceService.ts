import { ACCESS_TOKEN, type ApiService } from '../api/apiService.ts';
import { hasListField, isListOfRecords, isRecordWithId } from '../api/answers.ts';
import type { Expense, Timesheet } from './timesheetRecord.ts';

const isTimesheetsAnswer = hasListField<'invoices', Timesheet>('invoices');
const isSavedExpense = isRecordWithId<Expense>;

const ENDPOINT_FIELDS = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url'] as const;

/** Timesheets and expenses on the office server. */
export class InvoiceService {
  constructor(private readonly api: ApiService) {}

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  getAmbassadorsTimeSheets(ambId: number | string, status: number): Promise<{ invoices: Timesheet[] }> {
    return this.api.request('GET', '/Invoices/getAmbTimeSheets', {
      query: [['ambassadorid', ambId], ['status', status], ACCESS_TOKEN],
      answer: isTimesheetsAnswer,
    });
  }

  getExpenses(timesheetid: number | string): Promise<Expense[]> {
    return this.api.request('GET', '/Jobambexpenses/', {
      query: [['filter[where][invoiceid]', timesheetid], ACCESS_TOKEN],
      answer: isListOfRecords<Expense>,
    });
  }

  deleteExpense(expenseid: number | string): Promise<unknown> {
    return this.api.request('DELETE', `/Jobambexpenses/${encodeURIComponent(String(expenseid))}`, { query: [ACCESS_TOKEN] });
  }

  /** Sends only the six fields of an expense, and `id` after them for an update. */
  createExpense(record: Expense): Promise<Expense> {
    const body: Record<string, unknown> = {};
    for (const field of ENDPOINT_FIELDS) body[field] = record[field];
    if (record.id !== undefined && record.id !== null) {
      body.id = record.id;
      return this.api.request('PUT', `/Jobambexpenses/${encodeURIComponent(String(record.id))}`, {
        query: [ACCESS_TOKEN],
        body,
        answer: isSavedExpense,
      });
    }
    return this.api.request('POST', '/Jobambexpenses/', { query: [ACCESS_TOKEN], body, answer: isSavedExpense });
  }

  /** The shift becomes invoiced, then the timesheet submitted; strictly one after the other. */
  async createInvoice(timesheet: Pick<Timesheet, 'id' | 'jobscheduleid'>): Promise<unknown> {
    await this.api.request('PUT', `/Jobschedules/${encodeURIComponent(String(timesheet.jobscheduleid))}`, {
      query: [ACCESS_TOKEN],
      body: { status: 5 },
    });
    return this.api.request('PUT', `/Invoices/${encodeURIComponent(String(timesheet.id))}`, {
      query: [ACCESS_TOKEN],
      body: { status: 1 },
    });
  }
}
