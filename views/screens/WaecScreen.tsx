/*
 * Sets up the shared exam PIN purchase for WAEC scratch cards. What is particular to this exam
 * sits in one module-level `settings` object, which `ExamPinPurchase` receives whole, with the
 * how-to card travelling along as its footer.
 */
import { Text } from 'react-native';

import { API_CONFIG } from '@/core/api';
import { WAEC_RESULT_SITE } from '@/core/config';
import { font, makeStyles, spacing } from '@/core/theme';
import { ExamPinPurchase, type ExamPinSettings } from '@/views/ExamPinPurchase';
import { Heading } from '@/views/Heading';
import { PurchaseCard } from '@/views/PurchaseParts';

/**
 * Each line is also its own React key, so no two may be the same.
 */
const STEPS = [
  `1. Visit ${WAEC_RESULT_SITE}`,
  '2. Enter your Examination Number',
  '3. Enter the Card Serial Number & PIN',
  '4. Click Submit to view your result',
];

/**
 * `footer` builds its element while the module loads, above the declaration of `HowToCheck`. That
 * works because function declarations are hoisted; as a `const` arrow function it would throw
 * here. `useStyles` is not called until the footer renders, by which time it is set.
 */
const settings: ExamPinSettings = {
  id: 'waec',
  heroTitle: 'WAEC Scratch Card',
  heroSubtitle: 'Buy Result Checker PINs instantly',
  logo: require('@/assets/education/waec-logo.jpg'),
  hero: 'waecHero',
  accent: 'blue',
  unitPrice: 3800,
  buttonTitle: 'Purchase Scratch Card',
  confirmMessage: (quantity, total, phoneNumber) =>
    `Buy ${quantity} WAEC Scratch Card(s) for ${total}?\n\nPINs will be sent to: ${phoneNumber}`,
  endpoint: API_CONFIG.ENDPOINTS.WAEC.BUY_PIN,
  examType: 'result_checker',
  successMessage: 'WAEC Scratch Card purchased successfully!',
  failureMessage: 'Failed to purchase WAEC card.',
  footer: <HowToCheck />,
};

function HowToCheck() {
  const styles = useStyles();
  return (
    <PurchaseCard testID="waec-instructions" style={styles.steps}>
      <Heading level={2} style={styles.title}>📋 How to Check Result</Heading>
      {STEPS.map((step) => (
        <Text key={step} style={styles.step}>
          {step}
        </Text>
      ))}
    </PurchaseCard>
  );
}

export default function WaecScreen() {
  return <ExamPinPurchase settings={settings} />;
}

const useStyles = makeStyles((c) => ({
  steps: { gap: spacing.sm },
  title: { fontSize: font.md, fontWeight: '700', color: c.text, marginBottom: spacing.xs },
  step: { fontSize: font.sm, lineHeight: 20, color: c.textSecondary },
}));
