/*
 * Supplies the NECO texts, images, price and endpoint to the shared exam PIN purchase screen,
 * which does the rest.
 */
import { API_CONFIG } from '@/core/api';
import { ExamPinPurchase, type ExamPinSettings } from '@/views/ExamPinPurchase';

/**
 * Kept at module level, so the purchase screen gets the same object on each render.
 */
const settings: ExamPinSettings = {
  id: 'neco',
  heroTitle: 'NECO Token',
  heroSubtitle: 'Purchase NECO scratch cards instantly',
  logo: require('@/assets/education/neco-logo.png'),
  hero: 'necoHero',
  accent: 'indigo',
  accentButton: true,
  unitPrice: 1200,
  buttonTitle: 'Purchase Token',
  // quantity, total and phoneNumber are inserted as received, without any formatting here.
  confirmMessage: (quantity, total, phoneNumber) =>
    `Buy ${quantity} NECO Token(s) for ${total}?\n\nPINs will be sent to: ${phoneNumber}`,
  endpoint: API_CONFIG.ENDPOINTS.NECO.BUY_PIN,
  examType: 'token',
  successMessage: 'NECO Token purchased successfully!',
  failureMessage: 'Failed to purchase NECO token.',
};

export default function NecoScreen() {
  return <ExamPinPurchase settings={settings} />;
}
