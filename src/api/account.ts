// "/mirelune/app/account/delete".
import { Api } from './client';
import { type Failed, FAILED, send } from './call';

/**
 * Asks the service to delete the account. The request, with the current session, is on its way
 * when this returns; the promise tells whether it was answered.
 */
export function deleteAccount(): Promise<Failed | { kind: 'answered' }> {
  return send(Api.accountDelete).then((response) => (response ? { kind: 'answered' as const } : FAILED));
}
