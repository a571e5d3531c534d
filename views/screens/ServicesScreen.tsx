/*
 * Draws the list of services as a two-column grid of cards, followed by a panel of selling points
 * and a support notice. The grid is mapped straight from the shared `services` list, so an entry
 * added there appears here without a change to this screen. A press hands the entry to
 * `serviceRoute`, and the router pushes the route that comes back. Colours arrive by two paths:
 * the style sheet is built from the theme, while accents that differ per entry are looked up
 * during render.
 */
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type Service, serviceRoute, services } from '@/core/services';
import { type AccentName, font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { ServiceCard } from '@/views/ServiceCard';
import { WhatsAppSupport } from '@/views/WhatsAppSupport';

/**
 * Taken from the props of `Ionicons`, so a misspelt icon name in `REASONS` fails type checking
 * instead of surfacing on screen.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Fixed copy, kept outside the component so it isn't rebuilt on each render. `accent` holds a key,
 * not a colour: 'blue' is looked up in `c.accents` while rendering, which lets the row follow the
 * theme in use. `title` doubles as the React key, so two reasons must not share one.
 */
const REASONS: { icon: IconName; accent: AccentName; title: string; line: string }[] = [
  {
    icon: 'flash-outline',
    accent: 'blue',
    title: 'Instant Automated Delivery',
    line: 'Orders process automatically in 1–5 seconds',
  },
  {
    icon: 'shield-checkmark-outline',
    accent: 'green',
    title: 'Safe & Secure Transactions',
    line: 'Encrypted virtual wallet and transaction receipts',
  },
  {
    icon: 'time-outline',
    accent: 'violet',
    title: '24/7 Service Availability',
    line: 'Buy data, airtime, & pins anytime round the clock',
  },
];

/**
 * `entry.name` is both the React key of a cell and the tail of its card's test ID, so names in
 * `services` have to be unique, and renaming a service also changes the ID that tests look for.
 */
export default function ServicesIndex() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();

  // Takes the whole entry so that the choice of destination stays with `serviceRoute`. Entries
  // marked `comingSoon` get this same handler; the flag itself is just passed on to the card.
  const handleOpen = (entry: Service) => {
    const route = serviceRoute(entry);
    // Without a route the press does nothing here. `push` keeps this screen on the stack, so going
    // back returns to the list.
    if (route) router.push(route);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Heading level={1} style={styles.title}>All Services</Heading>
        <Text style={styles.subtitle}>Premium automated VTU services at your fingertips</Text>

        <View style={styles.grid}>
          {services.map((entry) => (
            <View key={entry.name} style={styles.cell}>
              <ServiceCard
                testID={`service-${entry.name}`}
                name={entry.name}
                icon={entry.icon}
                color={c.accents[entry.accent].color}
                bgColor={c.accents[entry.accent].tint}
                comingSoon={entry.comingSoon}
                onPress={() => handleOpen(entry)}
              />
              <Text style={styles.cellSubtitle} numberOfLines={2} ellipsizeMode="tail">
                {entry.subtitle}
              </Text>
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardHeading}>Why Choose KORAVO?</Text>
          {REASONS.map((reason) => (
            <View key={reason.title} style={styles.reason}>
              <View style={[styles.reasonIcon, { backgroundColor: c.accents[reason.accent].tint }]}>
                <Ionicons name={reason.icon} size={20} color={c.accents[reason.accent].color} />
              </View>
              <View style={styles.reasonText}>
                <Text style={styles.reasonTitle}>{reason.title}</Text>
                <Text style={styles.reasonLine}>{reason.line}</Text>
              </View>
            </View>
          ))}
        </View>

        <View style={[styles.card, styles.supportCard]}>
          <View style={styles.supportHeader}>
            <Ionicons name="headset-outline" size={22} color={c.primary} />
            <Text style={styles.supportHeading}>Need Customer Support?</Text>
          </View>
          <Text style={styles.supportText}>
            Our automated VTU system runs 24/7. If you have any inquiries or order updates, feel free to reach out to
            our dedicated support team.
          </Text>
        </View>
      </ScrollView>
      {/* Outside the scroll view, so the button stays put while the page scrolls. */}
      <WhatsAppSupport />
    </SafeAreaView>
  );
}

/**
 * Two cells of 48% fill 96% of a row and `space-between` turns the other 4% into the gutter; a
 * third cell would need 144%, so it wraps. `supportCard` comes after `card` in the style array:
 * its margin and colours win, while radius, padding and border width carry over.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  // Room at the bottom so the floating support button never covers the last card.
  content: { padding: spacing.lg, paddingBottom: 110 },
  title: { fontSize: font.xxl, fontWeight: '800', color: c.text },
  subtitle: { marginTop: spacing.xs, fontSize: font.sm, color: c.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.xl },
  cell: { width: '48%', marginBottom: spacing.lg },
  cellSubtitle: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xs,
    fontSize: font.xs,
    lineHeight: 16,
    color: c.textMuted,
    textAlign: 'center',
  },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: c.border,
    marginTop: spacing.sm,
  },
  cardHeading: { fontSize: font.lg, fontWeight: '700', color: c.text, marginBottom: spacing.sm },
  reason: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  reasonIcon: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  reasonText: { flex: 1 },
  reasonTitle: { fontSize: font.md, fontWeight: '600', color: c.text },
  reasonLine: { marginTop: 2, fontSize: font.xs, color: c.textMuted },
  supportCard: { marginTop: spacing.lg, backgroundColor: c.primaryLight, borderColor: c.primaryLine },
  supportHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  supportHeading: { fontSize: font.lg, fontWeight: '700', color: c.text },
  supportText: { fontSize: font.sm, lineHeight: 20, color: c.textSecondary },
}));
