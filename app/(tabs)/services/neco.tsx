import { API_CONFIG } from '@/core/api';
import { ExamPinPurchase, type ExamPinSettings } from '@/views/ExamPinPurchase';

const settings: ExamPinSettings = {
  id: 'neco',
  heroTitle: 'NECO Token',
  heroSubtitle: 'Purchase NECO scratch cards instantly',
  logo: require('@/assets/education/neco-logo.png'),
  heroColor: '#312E81',
  accent: '#4F46E5',
  accentLight: '#EEF2FF',
  buttonColor: '#4F46E5',
  unitPrice: 1200,
  buttonTitle: 'Purchase Token',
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
