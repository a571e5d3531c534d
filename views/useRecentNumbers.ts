import { useCallback, useEffect, useState } from 'react';

import { useAppContext } from '@/core/AppContext';
import { userIdOf } from '@/core/ids';
import { loadRecentNumbers, type RecentNumber, type RecentScreen, rememberNumber } from '@/core/recentNumbers';

/** The signed-in user's recent numbers on one purchase screen, and a way to add one after a purchase. */
export function useRecentNumbers(screen: RecentScreen) {
  const { userData } = useAppContext();
  const userId = userIdOf(userData);
  const [recent, setRecent] = useState<{ userId: string | undefined; list: RecentNumber[] }>({ userId, list: [] });

  useEffect(() => {
    if (!userId) return;
    let current = true;
    void loadRecentNumbers(userId, screen).then((list) => {
      if (current) setRecent({ userId, list });
    });
    return () => {
      current = false;
    };
  }, [userId, screen]);

  const remember = useCallback(
    (entry: RecentNumber) => {
      if (!userId) return;
      void rememberNumber(userId, screen, entry).then((list) => setRecent({ userId, list }));
    },
    [userId, screen],
  );

  // Another user's list is never shown, not even for the moment before this user's has been read.
  return { recentNumbers: recent.userId === userId ? recent.list : [], remember };
}
