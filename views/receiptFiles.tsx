import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { RECEIPT_TITLE, type ReceiptCardView } from '@/core/receipt';
import { receiptHtml } from '@/core/receiptHtml';
import { palettes } from '@/core/theme';
import { ReceiptCard } from '@/views/ReceiptCard';

export type ReceiptFiles = {
  /** What must be drawn (inside the sheet) for the picture to be taken; nothing while none is taken. */
  capture: ReactNode;
  shareImage(card: ReceiptCardView): Promise<void>;
  savePdf(card: ReceiptCardView): Promise<void>;
};

async function share(uri: string, mimeType: string, UTI: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
  await Sharing.shareAsync(uri, { mimeType, UTI, dialogTitle: RECEIPT_TITLE });
}

/**
 * The receipt as a picture (the card drawn off-screen, then captured) and as a PDF (printed from the
 * receipt's HTML), each handed to the share sheet.
 */
export function useReceiptFiles(): ReceiptFiles {
  const [drawn, setDrawn] = useState<{ card: ReceiptCardView; laidOut: () => void }>();
  const ref = useRef<View>(null);

  const shareImage = useCallback(async (card: ReceiptCardView) => {
    try {
      await new Promise<void>((laidOut) => setDrawn({ card, laidOut }));
      // One more frame, so what was laid out has been drawn.
      await new Promise((next) => requestAnimationFrame(next));
      const uri = await captureRef(ref, { format: 'png', quality: 1, result: 'tmpfile' });
      setDrawn(undefined);
      await share(uri, 'image/png', 'public.png');
    } finally {
      setDrawn(undefined);
    }
  }, []);

  const savePdf = useCallback(async (card: ReceiptCardView) => {
    const { uri } = await Print.printToFileAsync({ html: receiptHtml(card, palettes.light) });
    await share(uri, 'application/pdf', 'com.adobe.pdf');
  }, []);

  const capture = drawn ? (
    <View
      testID="receipt-capture"
      style={styles.offscreen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onLayout={drawn.laidOut}
    >
      <ReceiptCard ref={ref} card={drawn.card} />
    </View>
  ) : null;

  return { capture, shareImage, savePdf };
}

// Laid out and drawn (a capture needs both), but outside the screen.
const styles = StyleSheet.create({ offscreen: { position: 'absolute', left: -10_000, top: 0 } });
