/*
 * Puts a floating button on a screen that opens a sheet with three ways to reach support: a
 * WhatsApp chat, a phone call, or copying the number. The configured phone number is turned into
 * separate forms for dialling, for links and for reading, and each action takes the form it needs.
 * Visibility of the sheet is the one piece of state. Opening a chat is also exported by itself, so
 * other screens can start one without the button or the sheet.
 */
import { useCallback, useState } from 'react';
import { Linking, Pressable, Text, View } from 'react-native';

import { copyText } from '@/core/clipboard';
import { SUPPORT_PHONE } from '@/core/config';
import { logFailure } from '@/core/failures';
import { font, makeStyles, maxContentWidth, radius, spacing,touchTarget,useColors  } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { Sheet, SheetBackdrop, useSheetBottomPadding } from '@/views/Sheet';
import { useCloseOnBlur } from '@/views/useScreenRefresh';

/**
 * Used when a caller gives no greeting of its own; it is stored as plain text and encoded when a
 * link is built.
 */
export const SUPPORT_GREETING = 'Hello KORAVO Customer Support, I need assistance.';

/** The three forms of an international Nigerian number ("234" and ten digits). */
export function supportNumberForms(phone: string) {
  // Cuts the three-digit country code, so phone must start with it and carry no plus sign. For
  // '2340123456789' this leaves '0123456789', and the display form becomes '+234 012 345 6789'.
  // The '+234' there is fixed text, not read from phone, so a number from another country would be
  // shown with the wrong code.
  const national = phone.slice(3);
  return {
    dialling: `+${phone}`,
    whatsapp: phone,
    display: `+234 ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`,
  };
}

/**
 * Builds two addresses for the same chat, with the same number and text. The phone must be in the
 * whatsapp form, digits without plus or spaces, because it goes into the links unencoded.
 */
export function whatsAppLinks(phone: string, greeting = SUPPORT_GREETING) {
  // Without encoding, an ampersand or hash sign in a greeting would end the text parameter early:
  // 'a & b' has to travel as 'a%20%26%20b'.
  const text = encodeURIComponent(greeting);
  return {
    chat: `https://wa.me/${phone}?text=${text}`,
    send: `https://api.whatsapp.com/send?phone=${phone}&text=${text}`,
  };
}

/** Opens a WhatsApp chat with the support line, the greeting typed in; a failure is told in a toast. */
export async function openSupportChat(greeting = SUPPORT_GREETING): Promise<void> {
  // The number comes from the configuration; callers can change the greeting alone.
  const links = whatsAppLinks(supportNumberForms(SUPPORT_PHONE).whatsapp, greeting);
  try {
    // the send link only when the click-to-chat one cannot be opened at all
    const canChat = await Linking.canOpenURL(links.chat);
    // If this open is rejected, control goes to the catch; the other link is not tried after that.
    await Linking.openURL(canChat ? links.chat : links.send);
  } catch (err) {
    // The error ends here, so the promise resolves on failure too and callers need no catch of
    // their own. They also cannot tell from it whether the chat opened.
    logFailure('Error opening WhatsApp:', err);
    showToast('error', 'Could not open WhatsApp', 'Please copy the number to chat.');
  }
}

type Props = { testID?: string };

/**
 * Renders the button and the sheet side by side. The close button, the backdrop, the system's
 * close request and leaving the screen all clear the same flag, as do the chat and call actions
 * and a successful copy.
 */
export function WhatsAppSupport({ testID = 'whatsapp-support' }: Props) {
  const c = useColors();
  const styles = useStyles();
  const bottom = useSheetBottomPadding(spacing.xxxl);
  // Starts closed; pressing the floating button is the one thing that sets it to true.
  const [visible, setVisible] = useState(false);
  // The sheet belongs to the screen that shows the button.
  useCloseOnBlur(useCallback(() => setVisible(false), []));
  // The text on the sheet, the copied text and the toasts share number.display, so what the
  // customer reads is what lands on the clipboard.
  const number = supportNumberForms(SUPPORT_PHONE);

  const openWhatsApp = async () => {
    // Closed before the chat is opened, so the sheet is not still in the way when the customer
    // comes back from WhatsApp.
    setVisible(false);
    await openSupportChat();
  };

  const makeCall = () => {
    setVisible(false);
    // The tel: link takes the dialling form, with the plus and no spaces, for example
    // 'tel:+2340123456789'.
    Linking.openURL(`tel:${number.dialling}`).catch(() => {});
  };

  // Unlike the chat and call actions, this one closes the sheet after the work and just on
  // success, so a failed copy leaves the number on screen to be read or tried again.
  const copyNumber = async () => {
    // Starting from false sends a thrown error down the same path as a false answer: the catch
    // logs it, copied keeps this value, and the check below shows the failure toast.
    let copied = false;
    try {
      copied = await copyText(number.display);
    } catch (err) {
      logFailure('Error copying support number:', err);
    }
    // A false answer means nothing was copied, as much as a thrown one does.
    if (copied === false) {
      // The toast carries the number itself, so it can still be noted by hand; the return skips
      // both the success toast and the closing.
      showToast('error', 'Could not copy the number', number.display);
      return;
    }
    showToast('success', 'Support Number Copied!', number.display);
    setVisible(false);
  };

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="WhatsApp support"
        onPress={() => setVisible(true)}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <Ionicons name="logo-whatsapp" size={30} color={c.onWhatsapp} />
        <View style={styles.dot} />
      </Pressable>
      <Sheet label="24/7 Customer Support" visible={visible} animationType="slide" onRequestClose={() => setVisible(false)}>
        <View style={styles.backdrop}>
          <SheetBackdrop testID={`${testID}-backdrop`} label="Close support" onClose={() => setVisible(false)} />
          <View testID={`${testID}-sheet`} style={[styles.card, bottom]} accessibilityViewIsModal>
            <View style={styles.logo}>
              <Ionicons name="logo-whatsapp" size={36} color={c.whatsapp} />
            </View>
            <Heading level={2} style={styles.title}>
              24/7 Customer Support
            </Heading>
            <Text style={styles.subtitle}>We are always available to help you with your orders and inquiries.</Text>
            <View style={styles.numberCard}>
              <Text style={styles.numberCaption}>WHATSAPP & PHONE SUPPORT</Text>
              <Text testID={`${testID}-number`} style={styles.number}>
                {number.display}
              </Text>
            </View>
            <Pressable
              testID={`${testID}-chat`}
              accessibilityRole="button"
              accessibilityLabel="Chat on WhatsApp"
              onPress={openWhatsApp}
              style={({ pressed }) => [styles.action, styles.chat, pressed && styles.pressed]}
            >
              <Ionicons name="logo-whatsapp" size={20} color={c.onWhatsapp} />
              <Text style={[styles.actionText, { color: c.onWhatsapp }]}>Chat on WhatsApp</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-call`}
              accessibilityRole="button"
              accessibilityLabel="Call Phone Support"
              onPress={makeCall}
              style={({ pressed }) => [styles.action, styles.call, pressed && styles.pressed]}
            >
              <Ionicons name="call-outline" size={20} color={c.text} />
              <Text style={[styles.actionText, { color: c.text }]}>Call Phone Support</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-copy`}
              accessibilityRole="button"
              accessibilityLabel="Copy Phone Number"
              onPress={copyNumber}
              style={({ pressed }) => [styles.action, styles.copy, pressed && styles.pressed]}
            >
              <Ionicons name="copy-outline" size={20} color={c.primary} />
              <Text style={[styles.actionText, { color: c.primary }]}>Copy Phone Number</Text>
            </Pressable>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              onPress={() => setVisible(false)}
              style={styles.closeButton}
            >
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Sheet>
    </>
  );
}

/**
 * The button is placed absolutely, 20 from the right and 25 from the bottom of its container, so
 * the parent has to span the screen for it to sit in the corner. Its radius is half its size,
 * which makes a circle; change the two together, and likewise for the dot and the logo. The three
 * actions share the action style for size and layout, and chat, call and copy follow it in the
 * list to add their colours.
 */
const useStyles = makeStyles((c) => ({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 25,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: c.whatsapp,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
    elevation: 8,
    shadowColor: c.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  dot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: c.surface,
    borderWidth: 2,
    borderColor: c.whatsapp,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  card: {
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.xxl,
    alignItems: 'stretch',
  },
  logo: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: c.whatsappTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { textAlign: 'center', fontSize: font.xl, fontWeight: '700', color: c.text },
  subtitle: {
    textAlign: 'center',
    fontSize: font.sm,
    lineHeight: 20,
    color: c.textMuted,
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  numberCard: {
    backgroundColor: c.background,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    marginBottom: spacing.lg,
  },
  numberCaption: { fontSize: font.xs, fontWeight: '700', letterSpacing: 1, color: c.textMuted },
  number: { fontSize: font.xxl, fontWeight: '800', color: c.text, marginTop: spacing.xs },
  action: {
    height: 52,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  chat: { backgroundColor: c.whatsapp },
  call: { backgroundColor: c.secondary },
  copy: { backgroundColor: c.primaryLight, borderWidth: 1, borderColor: c.primary },
  actionText: { fontSize: font.md, fontWeight: '700' },
  closeButton: {
    alignSelf: 'center',
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xl,
  },
  closeText: { fontSize: font.md, fontWeight: '600', color: c.textMuted },
  pressed: { opacity: 0.85 },
}));
