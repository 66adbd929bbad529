import { useEffect, useState } from 'react';
import type { Auth } from '../../api/auth';
import { Outbox, type OutboxItem } from '../../managers/outbox/outbox';
import { OutboxUploader, type LastAttempt } from '../../managers/outbox/outbox_uploader';
import { sessionOwner } from '../../managers/outbox/session_owner';
import { platform } from '../../platform/platform';

export interface OutboxView {
  /** The session user's items, oldest first. */
  items: OutboxItem[];
  lastAttempt: LastAttempt | undefined;
  uploading: boolean;
}

/** The outbox as the session's user sees it, drawn again at every change of the items or of the uploads. */
export function useOutbox(auth: Auth): OutboxView {
  const [view, setView] = useState<OutboxView>({ items: [], lastAttempt: undefined, uploading: false });
  useEffect(() => {
    let live = true;
    const load = async () => {
      const owner = await sessionOwner(auth);
      const items = owner === undefined ? [] : await Outbox.shared.items(owner);
      const uploader = OutboxUploader.shared;
      if (live) setView({ items, lastAttempt: uploader.lastAttempt, uploading: uploader.busy });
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
  }, [auth]);
  return view;
}
