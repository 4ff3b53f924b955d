/*
 * Reads the ambassador's jobs and their documents from the office through the shared `ApiService`.
 * Each list method hands the request an answer check along with the query, and the record types
 * keep required just the fields the screens cannot do without.
 */
import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import type { Assignment as OfficeAssignment, JobFile as OfficeJobFile, JobRecord as OfficeJobRecord, ReadAs } from '../contract/index.ts';
import { hasListField, isListOfRecords } from '../api/answers.ts';

export type JobRecord = ReadAs<OfficeJobRecord, { id: number }>;

/** A job the office archived may come as null as well as left out. */
export type Assignment = ReadAs<OfficeAssignment, { job?: JobRecord | null }>;

/**
 * `filename` must be present because the download address is built from it; `filerefname` may be
 * missing, and the document list then sorts it as empty text.
 */
export type JobFile = ReadAs<OfficeJobFile, { filename: string }>;

const isAssignedJobsAnswer = hasListField<'jobs', Assignment>('jobs');

/** The jobs assigned to the ambassador and the documents attached to them. */
export class DocumentService {
  constructor(private readonly api: ApiService) {}

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  getAmbassadorsAssignedJobs(ambassadorId: number | string): Promise<{ jobs: Assignment[] }> {
    return this.api.request(Endpoints.getAssignedJobs, { query: { ambassadorId }, answer: isAssignedJobsAnswer });
  }

  getJobDocuments(jobdetailsid: number | string): Promise<JobFile[]> {
    return this.api.request(Endpoints.getJobFiles, {
      query: { 'filter[where][jobdetailsid]': jobdetailsid },
      answer: isListOfRecords<JobFile>,
    });
  }
}

declare module '../nav/context.ts' {
  interface Services {
    documents: DocumentService;
  }
}
