import { useCallback, useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { logFailure, logInfo } from '@/core/failures';
import { http, pathSegment, serviceMessageOrError } from '@/core/http';
import { createdAccountOf, ninDigits, ninProblem, type WalletRecord, withoutNin } from '@/core/records';
import { showToast } from '@/views/alerts';
import { useBusyGuard } from '@/views/useBusyGuard';

type Options = {
  userId: string | undefined;
  /** The account the service answered with, shown at once (null when the answer names none). */
  onCreated: (details: WalletRecord | null) => void;
  /** Reloads the account details once it exists. */
  reload: () => Promise<void>;
};

/** The NIN sheet of the wallet card and the creation it sends. */
export function useVirtualAccountCreation({ userId, onCreated, reload }: Options) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nin, setNin] = useState('');
  const { busy: creating, guard } = useBusyGuard();

  const closeSheet = useCallback(() => {
    setSheetOpen(false);
    setNin('');
  }, []);

  const createAccount = async () => {
    const number = nin.trim();
    const problem = ninProblem(number);
    if (problem) {
      showToast('error', 'Validation Error', problem);
      return;
    }
    if (!userId) {
      showToast('error', 'User session not found');
      return;
    }
    logInfo('Creating virtual account for user:', userId);
    try {
      const { data } = await http.post(
        apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.CREATE_VIRTUAL}${pathSegment(userId)}`),
        { number },
      );
      logInfo('Virtual Account Created Response:', withoutNin(data, number));
      showToast('success', 'Virtual Account Created Successfully!');
      closeSheet();
      onCreated(createdAccountOf(data) ?? null);
      await reload();
    } catch (err) {
      logFailure('Error creating virtual account:', err, (text) => withoutNin(text, number));
      showToast('error', 'Failed to create virtual account', serviceMessageOrError(err, 'Please check your NIN and try again.'));
    }
  };

  return {
    sheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet,
    nin,
    // The field keeps digits only, whatever the keyboard or a paste brings.
    setNin: useCallback((text: string) => setNin(ninDigits(text)), []),
    creating,
    create: () => guard(() => createAccount()),
  };
}
