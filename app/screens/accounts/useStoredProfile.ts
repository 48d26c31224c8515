import { useCallback, useEffect, useState } from 'react';

import type { EventName } from '../../services/events';
import { useAlive, useEvent } from '../../services/hooks';
import { record } from '../../services/reply';
import { store, type StoreValues } from '../../services/store';

export type Profile = StoreValues['userData'];

/**
 * The profile stored under `userData`: read when the page opens and again on
 * each `refreshOn` event (an empty record when nothing is stored). The setter
 * shows a fresh record at once.
 */
export function useStoredProfile(refreshOn: EventName) {
  const alive = useAlive();
  const [profile, setProfile] = useState<Profile>({});
  const show = useCallback(
    (value: unknown) => {
      if (alive()) setProfile(record(value));
    },
    [alive],
  );
  useEffect(() => {
    void store.get('userData').then(show);
  }, [show]);
  useEvent(refreshOn, () => void store.get('userData').then(show));
  return [profile, setProfile] as const;
}
