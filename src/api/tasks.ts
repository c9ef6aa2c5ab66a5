// Generation tasks: "/mirelune/art/createTask" makes one, "/mirelune/art/getArts" reports on it.
import { optionalInteger, optionalText, requiredArray } from '@/core/json';
import { Api, ResultCode, readData } from './client';
import { type Failed, FAILED, dataOf, envelopeOf, send } from './call';
import { ArtItem } from '@/core/records/artwork';

export type CreateTaskResult =
  | Failed
  | { kind: 'task'; taskId: string }
  /** Accepted, but the answer names no task (no "taskid", or an empty one). */
  | { kind: 'noTask' }
  /** A rewarded video must be watched first (ec 600). */
  | { kind: 'needsReward'; message: string }
  | { kind: 'refused'; message: string };

export async function createTask(styleId: string): Promise<CreateTaskResult> {
  const response = await send(Api.createTask, { style_id: styleId });
  if (!response) return FAILED;
  const envelope = envelopeOf(response.data);
  if (!envelope) return FAILED;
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
}

export type ArtsAnswer =
  Failed | { kind: 'arts'; arts: ArtItem[]; /** 1 = finished; 0 when absent. */ status: number };

/** One poll of a task: its artworks and its status. Any unreadable part fails the poll. */
export async function getArts(taskId: string): Promise<ArtsAnswer> {
  const response = await send(Api.getArts, { taskid: taskId });
  if (!response) return FAILED;
  try {
    const data = readData(response.data) ?? {};
    const arts = requiredArray(data, 'arts').map((a) => ArtItem.fromJson(a));
    return { kind: 'arts', arts, status: optionalInteger(data, 'status') ?? 0 };
  } catch {
    return FAILED;
  }
}
