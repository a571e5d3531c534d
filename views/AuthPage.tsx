/*
 * Lays out a centred, scrollable page with a logo, a heading, the caller's form in a card and a
 * footer link. It holds no form state and does no navigation: the form comes in as children, and a
 * press on the link goes to the caller's handler. The compact flag only swaps spacing and logo
 * size, so both variants share one structure.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { font, makeStyles, radius, spacing } from '@/core/theme';
import { Heading } from '@/views/Heading';
import { KeyboardAvoiding } from '@/views/KeyboardAvoiding';

// logo.svg drawn at 88 px for 1x to 3x screens (tsx scripts/make-art.ts assets/images/logo.svg <file> 88 88 <scale>);
// the 512 px logo.png stays the app icon.
const logo = require('@/assets/images/logo-mark.png');

/**
 * Apart from `compact`, which defaults to false, the caller must supply all of these.
 */
type Props = {
  title: string;
  subtitle: string;
  /** Text before the link in the footer, e.g. "Don't have an account? ". */
  prompt: string;
  /**
   * Drawn right behind the prompt with no space added between them, so the prompt has to end in
   * its own blank.
   */
  linkTitle: string;
  linkTestID: string;
  onLinkPress: () => void;
  /** The long sign-up form sits tighter, with a smaller logo. */
  compact?: boolean;
  /** The form, drawn inside the card. */
  children: ReactNode;
};

/** The frame of the sign-in and sign-up pages: logo, heading, form card and the link to the other page. */
export function AuthPage({ title, subtitle, prompt, linkTitle, linkTestID, onLinkPress, compact = false, children }: Props) {
  const styles = useStyles();
  // Taps are persisted as "handled" so that a button in the form reacts to the first tap while the
  // keyboard is open, instead of that tap only closing the keyboard.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <KeyboardAvoiding testID="auth-page-keyboard">
        <ScrollView
          contentContainerStyle={[styles.scroll, compact && styles.scrollCompact]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.content}>
            <Image
              source={logo}
              style={[styles.logo, compact && styles.logoCompact]}
              resizeMode="contain"
              accessibilityLabel="KORAVO"
            />

            <View style={[styles.heading, compact && styles.headingCompact]}>
              <Heading level={1} style={styles.title}>
                {title}
              </Heading>
              <Text style={styles.subtitle}>{subtitle}</Text>
            </View>

            <View style={styles.card}>{children}</View>

            <View style={[styles.footer, compact && styles.footerCompact]}>
              <Text style={styles.footerText}>
                {prompt}
                <Text testID={linkTestID} accessibilityRole="link" style={styles.link} onPress={onLinkPress}>
                  {linkTitle}
                </Text>
              </Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoiding>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with centring puts a short form in the middle and still lets a long one scroll. The
 * compact entries are applied after the base ones and replace just what they name: the logo goes
 * from 88 to 68, while `scrollCompact` leaves the horizontal padding as it was.
 */
const useStyles = makeStyles((c) => ({
  safe: { flex: 1, backgroundColor: c.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl, paddingVertical: spacing.xxxl },
  scrollCompact: { paddingVertical: spacing.xxl },
  content: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { width: 88, height: 88, alignSelf: 'center', borderRadius: radius.xl },
  logoCompact: { width: 68, height: 68, borderRadius: radius.lg },
  heading: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xxl },
  headingCompact: { marginTop: spacing.lg, marginBottom: spacing.xl },
  title: { fontSize: font.xxxl - 2, fontWeight: '800', color: c.text, letterSpacing: -0.5, textAlign: 'center' },
  subtitle: { fontSize: font.md, color: c.textMuted, marginTop: spacing.xs, textAlign: 'center' },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: c.border,
    shadowColor: c.text,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  footer: { alignItems: 'center', marginTop: spacing.xxl },
  footerCompact: { marginTop: spacing.xl },
  footerText: { fontSize: font.md, color: c.textMuted },
  link: { color: c.primary, fontWeight: '700' },
}));
