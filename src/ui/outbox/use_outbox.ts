import { useEffect, useState } from 'react';
import type { Auth } from '../../api/auth';
import { Outbox, type OutboxCounts, type OutboxEntry, type OutboxItem } from '../../managers/outbox/outbox';
import { OutboxUploader, type LastAttempt } from '../../managers/outbox/outbox_uploader';
import { sessionOwner } from '../../managers/outbox/session_owner';
import { platform } from '../../platform/platform';

export interface OutboxView {
  counts: OutboxCounts;
  /** The session user's items with their bodies, oldest first: only where asked for (the settings page). */
  items: OutboxItem[];
  /** The records of this phone that cannot be read. */
  unreadable: OutboxEntry[];
  lastAttempt: LastAttempt | undefined;
  uploading: boolean;
}

const NO_COUNTS: OutboxCounts = { waiting: 0, refused: 0, unreadable: 0, lost: 0 };

/**
 * The outbox as the session's user sees it, read again from its storage at every change of the items (in
 * this tab or another) or of the uploads. The counts come from the index; bodies are opened only when asked.
 */
export function useOutbox(auth: Auth, { withItems = false } = {}): OutboxView {
  const [view, setView] = useState<OutboxView>({
    counts: NO_COUNTS,
    items: [],
    unreadable: [],
    lastAttempt: undefined,
    uploading: false,
  });
  useEffect(() => {
    let live = true;
    const load = async () => {
      const owner = await sessionOwner(auth);
      const outbox = Outbox.shared;
      const items = owner !== undefined && withItems ? await outbox.items(owner) : [];
      const counts = owner === undefined ? NO_COUNTS : await outbox.counts(owner);
      const unreadable = withItems && counts.unreadable > 0 ? await outbox.unreadable() : [];
      const uploader = OutboxUploader.shared;
      if (live)
        setView({ counts, items, unreadable, lastAttempt: uploader.lastAttempt, uploading: uploader.busy });
    };
    const reload = () =>
      void load().catch((error: unknown) =>
        platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`),
      );
    reload();
    const stops = [Outbox.shared.onChange(reload), OutboxUploader.shared.onChange(reload)];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [auth, withItems]);
  return view;
}
