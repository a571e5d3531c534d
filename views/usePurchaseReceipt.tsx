import { useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { logFailure } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { userIdOf } from '@/core/ids';
import {
  historyPageUrl,
  type NormalizedTransaction,
  normalizeTransaction,
  readHistoryTransactions,
} from '@/core/transactions';
import { showAlert, showToast } from '@/views/alerts';
import { OrderDetailsSheet, shareReceipt } from '@/views/OrderDetailsSheet';

const RECEIPT_SEARCH_SIZE = 20;

/**
 * The success alert of a purchase with the order's reference and "View Receipt", and the details
 * sheet that button opens on the purchase screen. `receiptSheet` is placed once in the screen.
 */
export function usePurchaseReceipt() {
  const { userData } = useAppContext();
  const [order, setOrder] = useState<NormalizedTransaction | null>(null);

  const openReceipt = async (reference: string) => {
    const userId = userIdOf(userData);
    if (!userId) return;
    try {
      const address = apiUrl(API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY + pathSegment(userId));
      // The order was just made: it is among the newest, whatever else happened meanwhile.
      const response = await http.get(historyPageUrl(address, { limit: RECEIPT_SEARCH_SIZE }));
      const found = readHistoryTransactions(response.data)
        .map(normalizeTransaction)
        .find((record) => record.reference === reference);
      if (found) setOrder(found);
      else showToast('error', 'Receipt not ready yet', 'Find this order in your history in a moment.');
    } catch (err) {
      logFailure('Error fetching the receipt:', err);
      showToast('error', 'Could not load the receipt', 'Find this order in your history.');
    }
  };

  /** "Success ✅" with the message and, when the answer names the order, its reference and "View Receipt". */
  const announceSuccess = (message: string, reference: string | undefined) => {
    if (!reference) {
      showAlert('Success ✅', message);
      return;
    }
    showAlert('Success ✅', `${message}\n\nReference: ${reference}`, [
      { text: 'OK', style: 'cancel' },
      { text: 'View Receipt', onPress: () => void openReceipt(reference) },
    ]);
  };

  const receiptSheet = (
    <OrderDetailsSheet
      transaction={order}
      screen="history"
      onClose={() => setOrder(null)}
      onShare={(record) => void shareReceipt(record, 'history')}
      testID="purchase-receipt"
    />
  );

  return { announceSuccess, receiptSheet };
}
