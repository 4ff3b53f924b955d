/*
 * Drives ApiService against a listening office whose answer each case replaces with a fault, to
 * pin down which answers count as a write having succeeded. One test ties the two lists of
 * writeAnswers.ts to the endpoint table, so the lists and the table cannot drift apart. Of the two
 * tables after it, the first expects a rejection and the second a resolved call, and both run the
 * same small set of calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ApiService } from './apiService.ts';
import { Endpoints } from './endpoints.ts';
import { isOfficeRefusal } from './failure.ts';
import { WRITE_ANSWERS, WRITES_CHECKED_ELSEWHERE } from './writeAnswers.ts';
import { useListeningOffice } from '../testing/office.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';

const office = useListeningOffice();
const network = useBadNetwork(office);

describe('the shape of every write', () => {
  it('every write of the endpoint table has one, and no read does', () => {
    // Both sides are sorted, so only the names matter, not their order. A new endpoint with a
    // method other than GET fails here until it is put in one of the two lists; a name standing in
    // both would appear twice and fail as well.
    const writes = Object.entries(Endpoints)
      .filter(([, endpoint]) => endpoint.method !== 'GET')
      .map(([name]) => name)
      .sort();
    expect([...Object.keys(WRITE_ANSWERS), ...WRITES_CHECKED_ELSEWHERE].sort()).toEqual(writes);
  });

  // The same answer is used on both sides: a delete takes it as done, an update does not, as it
  // shows no record to compare with the path.
  const empty204: Fault = { kind: 'answer', status: 204, contentType: 'text/plain', body: '' };
  type Call = (api: ApiService) => Promise<unknown>;
  // The id in the path is what an update's answer is held against, compared as text: 77 here
  // matches an answer with '77', while updateUser with 3 is refused an answer with 4.
  const updateTracking: Call = (api) => api.request(Endpoints.updateTracking, { params: { id: 77 }, body: {} });
  const updateUser: Call = (api) => api.request(Endpoints.updateUser, { params: { id: 3 }, body: {} });
  const timesheet: Call = (api) => api.request(Endpoints.createTimesheetWithJobScheduleId, { body: { jobScheduleId: 41 } });
  const deleteTracking: Call = (api) => api.request(Endpoints.deleteTracking, { params: { id: 77 } });

  it.each<[string, Call, Fault]>([
    ["an update answered with a proxy's {\"ok\":true}", updateTracking, json({ ok: true })],
    ['an update answered with another record', updateUser, json({ id: 4 })],
    ['an update answered with an empty 204', updateUser, empty204],
    ['the timesheet request answered {"ok":true}', timesheet, json({ ok: true })],
    ['a delete answered {"ok":true}', deleteTracking, json({ ok: true })],
    ['a delete answered with a count that is no number', deleteTracking, json({ count: '1' })],
    ["a write answered by a portal's page", updateTracking, PORTAL_PAGE],
  ])('%s has failed, and not as the office refusing', async (_case, call, fault) => {
    network().fault = () => fault;
    // The rejection is turned into a value. Had the call resolved, its answer would land here
    // instead and fail the ApiError check.
    const failure = await call(new ApiService(network().config(), () => 'token')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(isOfficeRefusal(failure)).toBe(false);
  });

  it.each<[string, Call, Fault]>([
    ['an update answered with the record of its path (its id as text too)', updateTracking, json({ id: '77', setuptime: 'x' })],
    ['the timesheet request answered with the timesheet', timesheet, json({ id: 5, status: 0 })],
    ['a delete answered with its count', deleteTracking, json({ count: 1 })],
    ['a delete that found the record gone already', deleteTracking, json({ count: 0 })],
    ['a delete answered with an empty 204', deleteTracking, empty204],
  ])('%s has succeeded', async (_case, call, fault) => {
    network().fault = () => fault;
    await expect(call(new ApiService(network().config(), () => 'token'))).resolves.not.toBeInstanceOf(Error);
  });
});
