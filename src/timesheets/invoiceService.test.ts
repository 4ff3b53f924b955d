/*
 * Runs InvoiceService over HTTP against a listening office server and its database. Each test gets
 * a new service whose fetch notes every request and then really sends it, so a test can check the
 * wire, the answer and the stored rows together. The token belongs to the demo ambassador, so the
 * tests ask for that ambassador's timesheets except where a refusal is expected.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { useListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { InvoiceService } from './invoiceService.ts';
import type { Timesheet } from '../records/timesheetRecord.ts';
import { must } from '../must.ts';

const office = useListeningOffice();

/** The service, with what went on the wire. */
async function service() {
  const token = await loginToken(office().app, office().demo);
  // Filled by the fetch below before the request goes out, so refused requests are counted too.
  const sent: { method: string; url: string; body: unknown }[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    // The body goes out as JSON text and is parsed back here, so that tests can compare fields and
    // their order; a request without a body is noted as undefined.
    sent.push({ method: String(init?.method), url: String(input), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return fetch(input, init);
  };
  return { invoices: new InvoiceService(new ApiService(office().config(), () => token, fetchImpl)), sent };
}

/**
 * Reads the status straight from the database, independent of the service under test. The table
 * name is put into the text because a placeholder can only bind a value.
 */
const statusOf = (table: string, id: number) =>
  (office().db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: number }).status;

describe('timesheet service against the office server', () => {
  it.each([[-1], [0], [2], [3], [4]])('status %s gives only timesheets of that status, with their related records', async (status) => {
    const { invoices } = await service();
    const { invoices: list } = await invoices.getAmbassadorsTimeSheets(office().demo.id, status);
    // Comes first because `every` is true for an empty list, so the status check below would pass
    // with no rows at all.
    expect(list.length).toBeGreaterThan(0);
    // -1 is not a stored status but asks for all of them, so here the list must mix at least four
    // different ones.
    if (status === -1) expect(new Set(list.map((t) => t.status)).size).toBeGreaterThanOrEqual(4);
    else expect(list.every((t) => t.status === status)).toBe(true);
    expect(list[0]).toMatchObject({ job: { jobname: expect.any(String) }, venue: { brand: expect.any(String) }, jobschedule: { scheduledate: expect.any(String) }, sessiontimes: { starttime: expect.any(String) } });
    expect(Array.isArray(must(list[0], 'list[0]').jobexpenses)).toBe(true);
  });

  it('createExpense sends only the six fields, POST for a new one and PUT with the id for a stored one', async () => {
    const { invoices, sent } = await service();
    const waiting = must((await invoices.getAmbassadorsTimeSheets(office().demo.id, 0)).invoices[0], 'a waiting timesheet');
    // Dated on the shift and named as the app names receipts, as the office requires.
    const date = waiting.jobschedule?.scheduledate;
    const url = `expense_${office().demo.id}_${waiting.jobdetailsid}_${waiting.sessiontimesid}_${waiting.id}_1.jpg`;
    // `action` and `srcImage` belong to the screen's form; they are here to show that they stay
    // off the wire.
    const form = { invoiceid: waiting.id, jobdetailsid: waiting.jobdetailsid, expense: 'Parking', amount: 12.5, date, url, action: 'Add', srcImage: 'data:…' };
    const created = await invoices.createExpense(form);
    expect(sent.at(-1)).toMatchObject({ method: 'POST', body: { invoiceid: waiting.id, jobdetailsid: waiting.jobdetailsid, expense: 'Parking', amount: 12.5, date, url } });
    // toMatchObject lets extra fields pass, so the exact keys are compared as well.
    expect(Object.keys(sent.at(-1)?.body as object)).toEqual(['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url']);

    // The answer carries the id given by the office, which turns this second call into an update.
    await invoices.createExpense({ ...created, amount: 14, extra: true });
    expect(sent.at(-1)?.method).toBe('PUT');
    expect(sent.at(-1)?.url).toContain(`/Jobambexpenses/${created.id}`);
    expect(Object.keys(sent.at(-1)?.body as object)).toEqual(['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url', 'id']);
    expect((await invoices.getExpenses(waiting.id)).find((e) => e.id === created.id)?.amount).toBe(14);

    await invoices.deleteExpense(created.id!);
    expect((await invoices.getExpenses(waiting.id)).some((e) => e.id === created.id)).toBe(false);
  });

  it('createInvoice invoices the shift, then submits the timesheet, one after the other', async () => {
    const { invoices, sent } = await service();
    const waiting = must((await invoices.getAmbassadorsTimeSheets(office().demo.id, 0)).invoices[0], 'a waiting timesheet');
    // Drops the list query from the record. The array is emptied, not replaced, because the
    // recording fetch holds this same one.
    sent.length = 0;
    await invoices.createInvoice(waiting);
    expect(sent.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual([
      `PUT /api/Jobschedules/${waiting.jobscheduleid}`,
      `PUT /api/Invoices/${waiting.id}`,
    ]);
    // An invoiced shift is stored as 5 and a submitted timesheet as 1.
    expect([statusOf('jobschedules', waiting.jobscheduleid!), statusOf('invoices', waiting.id)]).toEqual([5, 1]);
  });

  it('when the shift update is refused the timesheet is not touched', async () => {
    const { invoices, sent } = await service();
    const waiting = must((await invoices.getAmbassadorsTimeSheets(office().demo.id, 0)).invoices[0], 'a waiting timesheet');
    // A copy whose shift id the office does not know, so the first of the two updates fails with
    // 404.
    const wrong: Timesheet = { ...waiting, jobscheduleid: 999_999 };
    sent.length = 0;
    await expect(invoices.createInvoice(wrong)).rejects.toMatchObject({ status: 404 });
    // Only the shift update went out: its rejection ends createInvoice before the second request.
    expect(sent).toHaveLength(1);
    expect(statusOf('invoices', waiting.id)).toBe(0);
  });

  it("another ambassador's timesheets are refused", async () => {
    const { invoices } = await service();
    // The token is the demo ambassador's, but the id asked for is another's.
    await expect(invoices.getAmbassadorsTimeSheets(office().other.id, -1)).rejects.toMatchObject({ status: 403 });
  });
});
