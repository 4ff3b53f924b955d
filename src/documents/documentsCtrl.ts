import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { Assignment, DocumentService, JobFile, JobRecord } from './documentService.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { downloadAddress } from '../contract/index.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

export interface DocumentsDeps {
  auth: Session;
  documents: Pick<DocumentService, 'getApiUrl' | 'getAmbassadorsAssignedJobs' | 'getJobDocuments'>;
  ui: Ui;
  nav: Nav;
}

/** Ordered by a name, letter case ignored. */
export const byName = <T>(name: (item: T) => string) => (a: T, b: T) => name(a).toLowerCase().localeCompare(name(b).toLowerCase());

/** Each job once: a later assignment of a job already listed is skipped; one without a job gives no row. */
export function jobList(assignments: readonly Assignment[]): JobRecord[] {
  const jobs: JobRecord[] = [];
  for (const assignment of assignments) {
    if (jobs.some((job) => job.id === assignment.jobdetailsid)) continue;
    if (assignment.job) jobs.push(assignment.job);
  }
  return jobs.sort(byName((job) => job.jobname ?? ''));
}

/** The jobs with documents. */
export class DocumentsCtrl {
  jobs: JobRecord[] = [];
  /** The jobs came: only then may the screen say "No campaignes". */
  loaded = false;
  /** The load failed: the connection check follows, and the screen says nothing of the jobs. */
  leftForCheck = false;

  constructor(private readonly deps: DocumentsDeps) {}

  get shown(): ListShown {
    return listShown(this, this.jobs.length);
  }

  async enter(): Promise<void> {
    const { documents } = this.deps;
    await loadOnEntry(this.deps, { failure: (error) => this.failed(error) }, async (user) => {
      this.jobs = jobList((await documents.getAmbassadorsAssignedJobs(user.userId))?.jobs ?? []);
      this.loaded = true;
    });
  }

  private failed(error: unknown): void {
    this.leftForCheck = true;
    loadFailedToConnectionCheck(this.deps, error);
  }

  open(job: JobRecord): void {
    this.deps.nav.go(State.viewdocument, { jobdetailsid: job.id });
  }
}

/**
 * The viewer's address with the file's download address appended as it is: the name is encoded once,
 * there, and nothing encodes the whole again (a space would become %2520).
 */
export function viewerAddress(viewerUrl: string, apiUrl: string, file: Pick<JobFile, 'filename'>): string {
  return `${viewerUrl}?embedded=true&url=${downloadAddress(apiUrl, 'jobfiles', file.filename)}`;
}
