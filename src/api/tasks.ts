// Generation tasks: "/mirelune/art/createTask" makes one, "/mirelune/art/getArts" reports on it.
import { optionalInteger, optionalText, requiredArray } from '@/core/json';
import { Artwork, readArtwork } from '@/core/records/artwork';

import { Api, ResultCode, readData, readEnvelope } from './client';
import { type Failed, call, dataOf, envelopeOf } from './call';

export type CreateTaskResult =
  | Failed
  | { kind: 'task'; taskId: string }
  /** Accepted, but the answer names no task (no "taskid", or an empty one). */
  | { kind: 'noTask' }
  /** A rewarded video must be watched first (ec 600). */
  | { kind: 'needsReward'; message: string }
  | { kind: 'refused'; message: string };

export function createTask(styleId: string): Promise<CreateTaskResult> {
  return call(Api.createTask, { style_id: styleId }, (body): CreateTaskResult => {
    const envelope = readEnvelope(body);
    const message = envelope.em ?? '';
    if (envelope.ec === ResultCode.rewardRequired) return { kind: 'needsReward', message };
    if (envelope.ec !== ResultCode.ok) return { kind: 'refused', message };
    let taskId: string | undefined;
    try {
      const data = dataOf(envelope);
      taskId = data ? optionalText(data, 'taskid') : undefined;
    } catch {
      taskId = undefined;
    }
    return taskId === undefined || taskId === '' ? { kind: 'noTask' } : { kind: 'task', taskId };
  });
}

export type ArtsAnswer =
  | Failed
  | { kind: 'arts'; arts: Artwork[]; /** 1 = finished; 0 when absent. */ status: number }
  /** The service will not report on the task (ec 400: no such task, or another account's): its reason. */
  | { kind: 'refused'; message: string };

/**
 * One poll of a task: its artworks and its status, or the service's refusal (ec 400). Any other
 * answer is read for its "data"; any unreadable part fails the poll, which can be tried again.
 */
export function getArts(taskId: string): Promise<ArtsAnswer> {
  return call(Api.getArts, { taskid: taskId }, (body): ArtsAnswer => {
    const envelope = envelopeOf(body);
    if (envelope?.ec === ResultCode.refused) return { kind: 'refused', message: envelope.em ?? '' };
    const data = readData(body) ?? {};
    const arts = requiredArray(data, 'arts').map((a) => readArtwork(a));
    return { kind: 'arts', arts, status: optionalInteger(data, 'status') ?? 0 };
  });
}
