/*
 * Tests the job list, the document list and the viewer address with hand-made services, so no
 * office is needed. The screens are driven as the app drives them: `enter()` loads, then the
 * lists, the navigation and the opened address are read back.
 */
import { describe, expect, it } from 'vitest';
import { DocumentsCtrl, jobList, viewerAddress } from './documentsCtrl.ts';
import { ViewDocumentsCtrl } from './viewDocumentsCtrl.ts';
import type { BrowserPort } from '../platform/browser.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { must } from '../must.ts';

const auth = new FakeSession();

describe('job list', () => {
  it('holds each job once, sorted ignoring case; an assignment without a job gives no row and blocks nothing', () => {
    // Job 1 comes first without its record: it adds no row, so its id is not yet listed and the
    // later assignment with the record still gets in. The second assignment of job 2 is skipped.
    const jobs = jobList([
      { jobdetailsid: 2, job: { id: 2, jobname: 'coffee Launch' } },
      { jobdetailsid: 1, job: null },
      { jobdetailsid: 2, job: { id: 2, jobname: 'coffee Launch' } },
      { jobdetailsid: 1, job: { id: 1, jobname: 'Breakfast Demo' } },
      { jobdetailsid: 3, job: { id: 3, jobname: 'Summer Tasting' } },
    ]);
    // Plain character order would put "Summer Tasting" before "coffee Launch", since capitals sort
    // before small letters.
    expect(jobs.map((job) => job.jobname)).toEqual(['Breakfast Demo', 'coffee Launch', 'Summer Tasting']);
  });

  it('a failed load goes to the connection check', async () => {
    const nav = new FakeNav('app.documents');
    // The rejection has to reach the controller's `failed`, which hands over to the connection
    // check.
    const documents = { getApiUrl: () => '', getAmbassadorsAssignedJobs: () => Promise.reject(new Error('x')), getJobDocuments: async () => [] };
    const ui = new Ui();
    await new DocumentsCtrl({ auth, documents, ui, nav }).enter();
    expect(nav.last).toEqual({ kind: 'go', state: 'router' });
    ui.checked();
    expect(ui.toast?.title).toBe('That screen could not be loaded: try again.');
  });
});

describe('documents of a job', () => {
  it('builds the viewer address with the download address appended as is, encoded once', () => {
    // The space becomes %20 once; encoding the whole address again would turn it into %2520.
    expect(viewerAddress('https://docs.google.com/gview', 'http://office.test/api', { filename: 'Product guide 2026.pdf' })).toBe(
      'https://docs.google.com/gview?embedded=true&url=http://office.test/api/containers/jobfiles/download/Product%20guide%202026.pdf',
    );
  });

  it('sorts the files ignoring case and opens one in the in-app browser with its options', async () => {
    // Each entry holds the address, the target and the options of one `openInApp` call, in that
    // order.
    const opened: [string, string, string][] = [];
    const browser: BrowserPort = { openInApp: (...args) => void opened.push(args), openWithSystem: () => undefined };
    const documents = {
      getApiUrl: () => 'http://office.test/api',
      getAmbassadorsAssignedJobs: async () => ({ jobs: [] }),
      getJobDocuments: async () => [
        { filename: 'b.pdf', filerefname: 'briefing' },
        { filename: 'a b.pdf', filerefname: 'Agenda' },
      ],
    };
    // The job id must not be null here, or the screen has nothing to load its documents for.
    const screen = new ViewDocumentsCtrl({ auth, documents, ui: new Ui(), nav: new FakeNav(), browser, viewerUrl: 'https://viewer.test/gview' }, { jobdetailsid: 2 });
    await screen.enter();
    expect(screen.files.map((file) => file.filerefname)).toEqual(['Agenda', 'briefing']);
    // After sorting, the first file is "Agenda", stored as "a b.pdf", so the expected address
    // carries %20.
    screen.viewDocuments(must(screen.files[0], 'screen.files[0]'));
    expect(opened).toEqual([
      ['https://viewer.test/gview?embedded=true&url=http://office.test/api/containers/jobfiles/download/a%20b.pdf', '_blank', 'location=yes,EnableViewPortScale=yes'],
    ]);
  });
});
