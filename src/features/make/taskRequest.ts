// Creating a generation task in a style, and what its answer does. The make flow of a style list
// page and the result page's remake both create their tasks here; they differ only in what they
// do with each answer, which they hand in.
import { session } from '@/core/session';
import { taskHistory, type TaskStyle } from '@/core/taskHistory';
import { failureText } from '@/api/call';
import { createTask } from '@/api/tasks';

/** What the place that asked does with an answer; an answer it leaves out shows nothing. */
export interface TaskAnswerHandlers {
  /** The service made the task; it is in the task history already. */
  readonly task?: (taskId: string) => void;
  /** A rewarded video must be watched first (ec 600): the service's message. */
  readonly needsReward?: (message: string) => void;
  /** The service refused: its reason. */
  readonly refused?: (message: string) => void;
  /**
   * The request failed: what to tell the user ('' when there is nothing to tell, as for a session
   * the service has ended, whose end leads to the sign-in page by itself).
   */
  readonly failed?: (message: string) => void;
}

export interface TaskRequest {
  /**
   * An answer that comes after the session it was asked in has signed out belongs to nobody: it is
   * dropped whole, nothing recorded and nothing shown.
   */
  readonly forSessionOnly?: boolean;
  /** Whether the place that asked is still what the user sees, read when the answer comes. */
  readonly shown: () => boolean;
  /** What the answer does while that place is shown. */
  readonly whileShown: TaskAnswerHandlers;
  /** What it does once that place is no longer shown; nothing when not given. */
  readonly afterLeaving?: TaskAnswerHandlers;
}

/**
 * Asks the service for a task in `style`. A task the service made is never lost: it goes into the
 * history whether or not the place that asked is still shown. A failed request goes to `failed`;
 * an accepted one that names no task shows nothing. Either way the user can ask again.
 */
export async function requestTask(style: TaskStyle, request: TaskRequest): Promise<void> {
  const sessionAtStart = session().sessionId;
  const answer = await createTask(style.styleId);
  if (request.forSessionOnly && session().sessionId !== sessionAtStart) return;
  if (answer.kind === 'task') taskHistory.recordCreated(answer.taskId, style);
  const handlers = request.shown() ? request.whileShown : (request.afterLeaving ?? {});
  switch (answer.kind) {
    case 'task':
      handlers.task?.(answer.taskId);
      break;
    case 'needsReward':
      handlers.needsReward?.(answer.message);
      break;
    case 'refused':
      handlers.refused?.(answer.message);
      break;
    case 'failed':
      handlers.failed?.(failureText(answer));
      break;
    case 'noTask':
      break;
  }
}
