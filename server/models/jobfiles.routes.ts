import type { FastifyRequest } from 'fastify';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { readId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { listJobFiles } from './jobfiles.ts';
import { isAssignedJob } from './jobschedules.ts';

export const registerJobFileRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  // Always filtered by job: a full list would show documents of jobs the user never worked.
  const list = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const filter = parseFilter(request.query, { where: ['jobdetailsid'], include: [] });
    const text = filter.where.jobdetailsid;
    if (text === undefined) throw badRequest('filter[where][jobdetailsid] is required', 'INVALID_FILTER');
    const jobId = readId(text);
    if (jobId === null) throw badRequest('filter on jobdetailsid needs a job id', 'INVALID_FILTER');
    // A job the user is not assigned to reads as missing, whether or not it exists.
    if (!isAssignedJob(db, currentUserId(request), jobId)) throw notFound('no such job', 'JOB_NOT_FOUND');
    return listJobFiles(db, jobId);
  };
  for (const path of collectionPaths(Paths.jobFiles)) api.get(path, list);
};
