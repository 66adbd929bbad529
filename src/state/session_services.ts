import type { Auth } from '../api/auth';
import { KeptRecords } from '../managers/records/kept_records';
import { OutboxUploader } from '../managers/outbox/outbox_uploader';

/** Ties the results kept on the phone to the session's user and to the outbox's uploads. */
export function wireKeptRecords(auth: Auth): void {
  KeptRecords.shared.useUser(async () => {
    const user = await auth.getUser();
    const id = user.id ?? user.email;
    return id ? { id, email: user.email ?? '' } : undefined;
  });
  // An analysis kept for later takes the outcome of its upload from the outbox.
  KeptRecords.shared.followOutbox((listener) => OutboxUploader.shared.onSettled(listener));
}

/**
 * What runs once the first screen is there: the results past their retention go (in a task of their own),
 * and what waits in the outbox goes out now with a session, and whenever the network returns.
 */
export function startOutbox(auth: Auth): void {
  setTimeout(() => void KeptRecords.shared.prune(), 0);
  OutboxUploader.shared.start(auth);
}
