import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { hasListField, isListOfRecords } from '../api/answers.ts';

export interface JobRecord {
  id: number;
  jobname?: string;
  [field: string]: unknown;
}

export interface Assignment {
  jobdetailsid?: number;
  job?: JobRecord | null;
  [field: string]: unknown;
}

export interface JobFile {
  id?: number;
  filename: string;
  filerefname?: string;
  [field: string]: unknown;
}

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
