import { useEffect, useState } from 'react';
import type { Auth } from '../../api/auth';
import { Outbox, type OutboxCounts, type OutboxEntry } from '../../managers/outbox/outbox';
import { OutboxUploader, type LastAttempt } from '../../managers/outbox/outbox_uploader';
import { sessionOwner } from '../../managers/outbox/session_owner';
import { platform } from '../../platform/platform';

export interface OutboxView {
  counts: OutboxCounts;
  /** The session user's entries, oldest first: only where asked for (the settings page). */
  entries: OutboxEntry[];
  /** The records of this phone that cannot be read, where the entries are asked for. */
  unreadable: OutboxEntry[];
  lastAttempt: LastAttempt | undefined;
  uploading: boolean;
}

const NO_COUNTS: OutboxCounts = { waiting: 0, refused: 0, unreadable: 0, lost: 0 };

const logged = (error: unknown) =>
  platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`);

/**
 * The outbox as the session's user sees it, read again from its storage at every change of the items (in
 * this tab or another) or of the uploads, from the index: no body is opened for it. With the entries asked
 * for, each body is opened once when the view starts, so that those that cannot be read are counted.
 */
export function useOutbox(auth: Auth, { withEntries = false } = {}): OutboxView {
  const [view, setView] = useState<OutboxView>({
    counts: NO_COUNTS,
    entries: [],
    unreadable: [],
    lastAttempt: undefined,
    uploading: false,
  });
  useEffect(() => {
    let live = true;
    const load = async () => {
      const owner = await sessionOwner(auth);
      const outbox = Outbox.shared;
      const counts = owner === undefined ? NO_COUNTS : await outbox.counts(owner);
      const entries = owner !== undefined && withEntries ? await outbox.entries(owner) : [];
      const unreadable = withEntries && counts.unreadable > 0 ? await outbox.unreadable() : [];
      const uploader = OutboxUploader.shared;
      if (live)
        setView({ counts, entries, unreadable, lastAttempt: uploader.lastAttempt, uploading: uploader.busy });
    };
    const reload = () => void load().catch(logged);
    reload();
    if (withEntries)
      void sessionOwner(auth)
        .then((owner) => (owner === undefined ? undefined : Outbox.shared.checkBodies(owner)))
        .catch(logged);
    const stops = [Outbox.shared.onChange(reload), OutboxUploader.shared.onChange(reload)];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [auth, withEntries]);
  return view;
}
