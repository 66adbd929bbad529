/*
 * Reads the session's user and that user's index entries as one value, so a page never pairs one
 * user with another's list.
 */
import { useEffect, useState } from 'react';
import type { KeptIndexEntry } from '../../managers/records/kept_record';
import { KeptRecords } from '../../managers/records/kept_records';
import { platform } from '../../platform/platform';

/** The session's user and their kept index entries, read again whenever the kept records change. */
export function useKeptEntries(): { user: string; entries: KeptIndexEntry[] } | undefined {
  // Undefined means not read yet, unlike an empty list.
  const [kept, setKept] = useState<{ user: string; entries: KeptIndexEntry[] }>();
  useEffect(() => {
    // Cleared on unmount, so a read still under way does not set state afterwards.
    let live = true;
    const load = async () => {
      try {
        const user = (await KeptRecords.shared.currentUser())?.id ?? '';
        const entries = user === '' ? [] : await KeptRecords.shared.entries(user);
        if (live) setKept({ user, entries });
      } catch (error) {
        platform().developerLog.log(
          `kept records: ${error instanceof Error ? error.message : String(error)}`,
        );
        // A failed read ends as an empty list without a user, so the page does not wait for ever.
        if (live) setKept({ user: '', entries: [] });
      }
    };
    void load();
    const stop = KeptRecords.shared.onChange(() => void load());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return kept;
}
