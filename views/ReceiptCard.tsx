/*
 * Lays out a receipt as one self-contained view that can be turned into a picture. It formats
 * nothing itself: amount, status, lines and code arrive ready in the card object, and only the
 * status colour is looked up here, from its tone. The forwarded ref gives the caller the outermost
 * view, so a capture through it takes in the whole card. The verification address is used both for
 * the QR code and for the text beside it, so scanning and typing lead to the same place.
 */
import { forwardRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { RECEIPT_TITLE, type ReceiptCardView, toneColour } from '@/core/receipt';
import { font, palettes, radius, spacing } from '@/core/theme';

/**
 * Bundled with the app, so drawing the card needs no download for the logo.
 */
const logo = require('@/assets/images/logo-mark.png');

// A receipt is a printout: always the light palette, whatever the device's scheme.
const c = palettes.light;

/**
 * `testID` is also the prefix for the inner parts: with the default, the amount is found as
 * "receipt-card-amount".
 */
type Props = { card: ReceiptCardView; testID?: string };

/** The receipt card that becomes the shared picture: logo, amount, status, the order's lines, the code and its QR code. */
export const ReceiptCard = forwardRef<View, Props>(function ReceiptCard({ card, testID = 'receipt-card' }, ref) {
  // `collapsable={false}` keeps Android from flattening this view away as layout only; the ref
  // needs a real native view behind it. The order's lines are keyed by label, so two lines of one
  // receipt must not share a label.
  return (
    <View ref={ref} collapsable={false} testID={testID} style={styles.card}>
      <View style={styles.brand}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.brandName}>KORAVO</Text>
        <Text style={styles.title}>{RECEIPT_TITLE}</Text>
      </View>
      <Text testID={`${testID}-amount`} style={styles.amount}>
        {card.amount}
      </Text>
      <Text testID={`${testID}-status`} style={[styles.status, { color: toneColour(card.status.tone, c) }]}>
        {card.status.label}
      </Text>
      <View style={styles.lines}>
        {card.lines.map((line) => (
          <View key={line.label} style={styles.line}>
            <Text style={styles.label}>{line.label}</Text>
            <Text style={styles.value}>{line.value}</Text>
          </View>
        ))}
      </View>
      <View style={styles.verify}>
        <View testID={`${testID}-qr`} accessibilityLabel={`QR code of ${card.verifyUrl}`}>
          <QRCode value={card.verifyUrl} size={104} color={c.text} backgroundColor={c.surface} quietZone={4} />
        </View>
        <View style={styles.codeBlock}>
          <Text style={styles.label}>Verification code</Text>
          <Text testID={`${testID}-code`} style={styles.code}>
            {card.code}
          </Text>
          <Text style={styles.link}>Check it at {card.verifyUrl}</Text>
        </View>
      </View>
      <Text style={styles.thanks}>Thank you for using KORAVO!</Text>
    </View>
  );
});

/**
 * Built once at load, which works because the palette is fixed and no theme hook is involved. The
 * width is fixed as well, so the picture has the same proportions on every device. Values take the
 * rest of their row and align right, so a long one wraps instead of pushing its label out.
 */
const styles = StyleSheet.create({
  card: {
    width: 360,
    padding: spacing.xl,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: { width: 36, height: 36, borderRadius: radius.sm },
  brandName: { fontSize: font.lg, fontWeight: '800', color: c.primary },
  title: { flex: 1, textAlign: 'right', fontSize: font.xs, color: c.textMuted },
  amount: { marginTop: spacing.lg, fontSize: font.xxxl, fontWeight: '800', color: c.text },
  status: { fontSize: font.md, fontWeight: '700' },
  lines: { marginTop: spacing.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: 5 },
  label: { fontSize: font.xs, color: c.textMuted },
  value: { flex: 1, textAlign: 'right', fontSize: font.xs, fontWeight: '600', color: c.text },
  verify: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
  },
  codeBlock: { flex: 1, gap: 2 },
  code: { fontSize: font.lg, fontWeight: '800', letterSpacing: 1, color: c.text },
  link: { fontSize: font.xs, color: c.textMuted },
  thanks: { marginTop: spacing.lg, textAlign: 'center', fontSize: font.xs, color: c.textMuted },
});
