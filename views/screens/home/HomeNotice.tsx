/*
 * Draws the user's notices in two forms: a pressable card for a single notice, and a bottom sheet
 * listing them all. Neither keeps any open or closed state: the card reports a tap through onOpen,
 * the sheet reports a wish to close through onClose, and the sheet is shown or hidden by the
 * visible prop its owner passes. Both read a notice's texts through one helper and take their
 * looks from one style table built on the theme's colours.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { textOf } from '@/core/predicates';
import { type Notice, noticesNewestFirst } from '@/core/records';
import { font, makeStyles, maxContentWidth, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { formatDay } from '@/core/transactionTexts';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { Sheet, SheetBackdrop, useSheetBottomPadding } from '@/views/Sheet';

/**
 * Both components test these two strings for emptiness to decide what to draw, so a notice with an
 * empty title or message leaves no blank heading or line behind.
 */
function noticeText(notice: Notice): { title: string; message: string } {
  return { title: textOf(notice.title), message: textOf(notice.message) };
}

/** The newest notice on top of the home tab, cut to two lines; a tap opens every notice, whole. */
export function HomeNotice({ notice, count, onOpen }: { notice: Notice; count: number; onOpen: () => void }) {
  const c = useColors();
  const styles = useStyles();
  // With the title "Upkeep" and the message "Back at noon" the card reads "Upkeep: Back at noon";
  // with an empty title the colon goes too. The title is nested in the same Text as the message,
  // so the two share the two-line limit.
  const { title, message } = noticeText(notice);
  return (
    <Pressable
      testID="home-notice"
      accessibilityRole="button"
      accessibilityHint={count > 1 ? `Shows all ${count} notices` : 'Shows the whole notice'}
      onPress={onOpen}
      style={({ pressed }) => [styles.notice, pressed && styles.pressed]}
    >
      <View style={styles.noticeIcon}>
        <Ionicons name="megaphone-outline" size={18} color={c.warning} />
      </View>
      <Text style={styles.noticeText} numberOfLines={2}>
        {title ? <Text style={styles.noticeTitle}>{`${title}: `}</Text> : null}
        {message}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={c.inactive} />
    </Pressable>
  );
}

/**
 * onClose is called from three places: the sheet's own close request, the backdrop and the Close
 * button. The sheet stays up until the owner answers by turning visible off.
 */
type SheetProps = { visible: boolean; notices: readonly Notice[]; onClose: () => void };

/** Every notice the service holds for the user, newest first, none of them cut. */
export function NoticesSheet({ visible, notices, onClose }: SheetProps) {
  const styles = useStyles();
  // Applied after the card style, which sets no bottom padding of its own.
  const bottom = useSheetBottomPadding(spacing.lg);
  // Rows, their keys and their test ids count positions in this sorted list, so notice-0 is the
  // top row, not necessarily the first entry of the prop.
  const shown = noticesNewestFirst(notices);
  return (
    <Sheet label="Notices" visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <SheetBackdrop testID="notices-backdrop" label="Close notices" onClose={onClose} />
        <View testID="notices-sheet" style={[styles.card, bottom]} accessibilityViewIsModal>
          <Heading level={2} style={styles.heading}>
            Notices
          </Heading>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {shown.map((notice, index) => {
              // The index in the row's key keeps keys distinct even if two notices give the same
              // id text.
              const { title, message } = noticeText(notice);
              const day = formatDay(notice.createdAt);
              return (
                <View key={`${textOf(notice._id)}-${index}`} testID={`notice-${index}`} style={styles.entry}>
                  {title ? (
                    <Heading level={3} style={styles.entryTitle}>
                      {title}
                    </Heading>
                  ) : null}
                  {message ? <Text style={styles.entryMessage}>{message}</Text> : null}
                  {day ? <Text style={styles.entryDay}>{day}</Text> : null}
                </View>
              );
            })}
          </ScrollView>
          <Pressable testID="notices-close" accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * The card is capped at 85% of the height, and the list's flexGrow of 0 lets a short list keep its
 * own height instead of stretching. A long one scrolls between the heading and the Close button.
 */
const useStyles = makeStyles((c) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: c.warningLight,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  pressed: { opacity: 0.8 },
  noticeIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeText: { flex: 1, fontSize: font.sm, lineHeight: 19, color: c.textSecondary },
  noticeTitle: { fontWeight: '700', color: c.text },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  card: {
    width: '100%',
    maxWidth: maxContentWidth,
    maxHeight: '85%',
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
  },
  heading: { fontSize: font.xl, fontWeight: '700', color: c.text, marginBottom: spacing.md },
  list: { flexGrow: 0 },
  listContent: { gap: spacing.md, paddingBottom: spacing.md },
  entry: { backgroundColor: c.background, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border, padding: spacing.lg },
  entryTitle: { fontSize: font.md, fontWeight: '700', color: c.text, marginBottom: spacing.xs },
  entryMessage: { fontSize: font.sm, lineHeight: 20, color: c.textSecondary },
  entryDay: { fontSize: font.xs, color: c.textMuted, marginTop: spacing.sm },
  close: { alignSelf: 'center', minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.xl },
  closeText: { fontSize: font.md, fontWeight: '600', color: c.textMuted },
}));
