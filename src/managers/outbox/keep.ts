import type { Auth, PreparedUpload } from '../../api/auth';
import { Outbox, type OutboxKind } from './outbox';
import { sessionOwner } from './session_owner';

/**
 * Keeps an upload in the outbox for its owner (the session's user when it was prepared, else the
 * session's user now), with its body's text exactly as it would have been sent. Fails when there is no
 * user to keep it for, or when it cannot be stored. Gives the id of the outbox item that holds it.
 */
export async function keepForLater(
  auth: Auth,
  kind: OutboxKind,
  upload: PreparedUpload,
  device: { name: string; firmware: string | null },
): Promise<string | undefined> {
  const owner = upload.owner ?? (await sessionOwner(auth));
  if (owner === undefined) throw new Error('outbox: no session to keep an upload for');
  const body = upload.body();
  const { id } = await Outbox.shared.keepAs({
    owner,
    kind,
    path: upload.path,
    body,
    deviceName: device.name,
    firmware: device.firmware,
  });
  return id;
}
