import type { BrowserPort } from '../platform/browser.ts';
import type { JobFile } from './documentService.ts';
import { byName, viewerAddress, type DocumentsDeps } from './documentsCtrl.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';

/** The documents of one job, opened in the online viewer. */
export class ViewDocumentsCtrl {
  files: JobFile[] = [];
  private readonly jobdetailsid: number | string | null;

  constructor(
    private readonly deps: DocumentsDeps & { browser: BrowserPort; viewerUrl: string },
    params: { jobdetailsid: number | string | null },
  ) {
    this.jobdetailsid = params.jobdetailsid;
  }

  async enter(): Promise<void> {
    const { documents, nav } = this.deps;
    const rules = { needs: this.jobdetailsid, fallBack: () => nav.goRoot(State.documents), failure: (error: unknown) => loadFailedToConnectionCheck(this.deps, error) };
    await loadOnEntry(this.deps, rules, async (_user, jobdetailsid) => {
      const files = (await documents.getJobDocuments(jobdetailsid)) ?? [];
      this.files = [...files].sort(byName((file) => file.filerefname ?? ''));
    });
  }

  viewDocuments(file: JobFile): void {
    const address = viewerAddress(this.deps.viewerUrl, this.deps.documents.getApiUrl(), file);
    this.deps.browser.openInApp(address, '_blank', 'location=yes,EnableViewPortScale=yes');
  }
}
