import { Text, View } from 'react-native';

import { textOf } from '@/core/predicates';
import type { Notice } from '@/core/records';
import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

/** The newest notice on top of the home tab. */
export function HomeNotice({ notice }: { notice: Notice }) {
  const c = useColors();
  const styles = useStyles();
  const title = textOf(notice.title);
  return (
    <View testID="home-notice" style={styles.notice}>
      <View style={styles.noticeIcon}>
        <Ionicons name="megaphone-outline" size={18} color={c.warning} />
      </View>
      <Text style={styles.noticeText} numberOfLines={2}>
        {title ? <Text style={styles.noticeTitle}>{`${title}: `}</Text> : null}
        {textOf(notice.message)}
      </Text>
    </View>
  );
}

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
}));
