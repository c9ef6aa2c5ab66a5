// "/mirelune/app/account/delete" deletes the account; "/mirelune/app/logout" ends the session.
import { Api, ResultCode, readEnvelope } from './client';
import { type Failed, call } from './call';

/**
 * Asks the service to delete the account. The request, with the current session, is on its way
 * when this returns; the promise tells how it was answered: deleted (ec 200), or refused with the
 * service's reason.
 */
export function deleteAccount(): Promise<
  Failed | { kind: 'deleted' } | { kind: 'refused'; message: string }
> {
  return call(Api.accountDelete, (body) => {
    const envelope = readEnvelope(body);
    if (envelope.ec !== ResultCode.ok) return { kind: 'refused' as const, message: envelope.em ?? '' };
    return { kind: 'deleted' as const };
  });
}

/**
 * Tells the service that the user signs out: it ends the session and clears the browser's session
 * cookie, which no script can clear. Nobody needs to wait for it.
 */
export function logOut(): Promise<Failed | { kind: 'answered' }> {
  return call(Api.logout, () => ({ kind: 'answered' as const }));
}
