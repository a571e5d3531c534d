import { type ReactNode, useCallback } from 'react';

import { type ReceiptCardView, receiptFileName } from '@/core/receipt';
import { showToast } from '@/views/alerts';

export type ReceiptFiles = {
  capture: ReactNode;
  shareImage(card: ReceiptCardView): Promise<void>;
  savePdf(card: ReceiptCardView): Promise<void>;
};

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The receipt downloaded as a PNG picture and as a PDF: the browser has no share sheet for files here. */
export function useReceiptFiles(): ReceiptFiles {
  const shareImage = useCallback(async (card: ReceiptCardView) => {
    const { receiptPng } = await import('@/views/receiptCanvas');
    download(await receiptPng(card), receiptFileName(card, 'png'));
    showToast('success', 'Receipt image downloaded', receiptFileName(card, 'png'));
  }, []);

  const savePdf = useCallback(async (card: ReceiptCardView) => {
    const { receiptPdfBlob } = await import('@/views/receiptCanvas');
    download(receiptPdfBlob(card), receiptFileName(card, 'pdf'));
    showToast('success', 'Receipt PDF downloaded', receiptFileName(card, 'pdf'));
  }, []);

  return { capture: null, shareImage, savePdf };
}
