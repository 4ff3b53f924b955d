import type { BrowserPort } from '../platform/browser.ts';
import type { JobFile } from './documentService.ts';
import { byName, viewerAddress, type DocumentsDeps } from './documentsCtrl.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

/** The documents of one job, opened in the online viewer. */
export class ViewDocumentsCtrl {
  files: JobFile[] = [];
  /** The documents came: only then may the screen say "No Documents". */
  loaded = false;
  /** The load failed: the connection check follows, and the screen says nothing of the documents. */
  leftForCheck = false;
  private readonly jobdetailsid: number | string | null;

  constructor(
    private readonly deps: DocumentsDeps & { browser: BrowserPort; viewerUrl: string },
    params: { jobdetailsid: number | string | null },
  ) {
    this.jobdetailsid = params.jobdetailsid;
  }

  get shown(): ListShown {
    return listShown(this, this.files.length);
  }

  async enter(): Promise<void> {
    const { documents, nav } = this.deps;
    const rules = {
      needs: this.jobdetailsid,
      fallBack: () => nav.goRoot(State.documents),
      failure: (error: unknown) => {
        this.leftForCheck = true;
        loadFailedToConnectionCheck(this.deps, error);
      },
    };
    await loadOnEntry(this.deps, rules, async (_user, jobdetailsid) => {
      const files = (await documents.getJobDocuments(jobdetailsid)) ?? [];
      this.files = [...files].sort(byName((file) => file.filerefname ?? ''));
      this.loaded = true;
    });
  }

  viewDocuments(file: JobFile): void {
    const address = viewerAddress(this.deps.viewerUrl, this.deps.documents.getApiUrl(), file);
    this.deps.browser.openInApp(address, '_blank', 'location=yes,EnableViewPortScale=yes');
  }
}
