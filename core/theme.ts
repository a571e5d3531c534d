// Every colour of the app lives here, once per scheme; the device's (or browser's) scheme picks one.
//
// In a component:
//   const c = useColors();                       // colours for props: <Ionicons color={c.primary} />
//   const styles = useStyles();                  // styles made with makeStyles, below the component
//   const useStyles = makeStyles((c) => ({ page: { backgroundColor: c.background } }));
//
// Module-level tables name colours by key (an accent name such as 'violet'), never by value, and
// resolve them at render time. Colour literals anywhere else fail the lint.
import { StyleSheet, useColorScheme } from 'react-native';

export type Scheme = 'light' | 'dark';

export type AccentName = 'blue' | 'violet' | 'green' | 'indigo' | 'red' | 'amber';

/** A service's colour: `color` for icons and text on `tint` or the surface, `fill` under `onFill` text. */
export type Accent = { color: string; tint: string; line: string; fill: string; onFill: string };

export type Palette = {
  primary: string;
  primaryDark: string;
  primaryLight: string;
  primaryLine: string;
  onPrimary: string;
  inactive: string;
  success: string;
  successLight: string;
  onSuccess: string;
  danger: string;
  dangerLight: string;
  onDanger: string;
  warning: string;
  warningLight: string;
  whatsapp: string;
  onWhatsapp: string;
  whatsappTint: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  border: string;
  background: string;
  surface: string;
  secondary: string;
  disabled: string;
  overlay: string;
  creditTint: string;
  debitTint: string;
  skeleton: string;
  shadow: string;
  transparent: string;
  backdrop: string;
  focus: string;
  logoPlate: string;
  card: string;
  onCard: string;
  onCardMuted: string;
  cardChip: string;
  cardGlow: string;
  cardIconGround: string;
  cardLine: string;
  cardSkeleton: string;
  waecHero: string;
  necoHero: string;
  onHero: string;
  onHeroMuted: string;
  heroBadge: string;
  accents: Record<AccentName, Accent>;
};

const light: Palette = {
  primary: '#2563EB',
  primaryDark: '#1D4ED8',
  primaryLight: '#EFF6FF',
  primaryLine: '#BFDBFE',
  onPrimary: '#FFFFFF',
  // icons and borders of things at rest (3:1); text uses textMuted
  inactive: '#818EA0',
  success: '#11813A',
  successLight: '#DCFCE7',
  onSuccess: '#FFFFFF',
  danger: '#CA2323',
  dangerLight: '#FEE2E2',
  onDanger: '#FFFFFF',
  warning: '#A75C05',
  warningLight: '#FEF3C7',
  whatsapp: '#188842',
  onWhatsapp: '#FFFFFF',
  whatsappTint: '#DCFCE7',
  text: '#0F172A',
  textSecondary: '#334155',
  textMuted: '#5B697E',
  border: '#E2E8F0',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  secondary: '#F1F5F9',
  disabled: '#E2E8F0',
  overlay: 'rgba(15, 23, 42, 0.5)',
  creditTint: '#F0FDF4',
  debitTint: '#FEF2F2',
  skeleton: '#E2E8F0',
  shadow: '#0F172A',
  transparent: 'transparent',
  // the wide-screen ground beside the app's column
  backdrop: '#E2E8F0',
  focus: '#2563EB',
  // logos are drawn for white: they keep a light plate in both schemes
  logoPlate: '#FFFFFF',
  // the wallet card and the exam heroes keep their brand colours in both schemes
  card: '#2563EB',
  onCard: '#FFFFFF',
  onCardMuted: '#EFF6FF',
  cardChip: '#1D4ED8',
  cardGlow: 'rgba(255, 255, 255, 0.08)',
  cardIconGround: 'rgba(255, 255, 255, 0.18)',
  cardLine: 'rgba(255, 255, 255, 0.2)',
  cardSkeleton: 'rgba(255, 255, 255, 0.25)',
  waecHero: '#1E3A5F',
  necoHero: '#312E81',
  onHero: '#FFFFFF',
  onHeroMuted: '#E2E8F0',
  heroBadge: 'rgba(255, 255, 255, 0.18)',
  accents: {
    blue: { color: '#2563EB', tint: '#EFF6FF', line: '#BFDBFE', fill: '#2563EB', onFill: '#FFFFFF' },
    violet: { color: '#7C3AED', tint: '#F5F3FF', line: '#DDD6FE', fill: '#7C3AED', onFill: '#FFFFFF' },
    green: { color: '#04835C', tint: '#F0FDF4', line: '#BBF7D0', fill: '#04835C', onFill: '#FFFFFF' },
    indigo: { color: '#4F46E5', tint: '#EEF2FF', line: '#C7D2FE', fill: '#4F46E5', onFill: '#FFFFFF' },
    red: { color: '#CA2323', tint: '#FEF2F2', line: '#FECACA', fill: '#CA2323', onFill: '#FFFFFF' },
    amber: { color: '#A75C05', tint: '#FFFBEB', line: '#FDE68A', fill: '#A75C05', onFill: '#FFFFFF' },
  },
};

const dark: Palette = {
  primary: '#60A5FA',
  primaryDark: '#3B82F6',
  primaryLight: '#172554',
  primaryLine: '#1E3A8A',
  onPrimary: '#0F172A',
  inactive: '#7C8BA1',
  success: '#4ADE80',
  successLight: '#052E16',
  onSuccess: '#0F172A',
  danger: '#F87171',
  dangerLight: '#450A0A',
  onDanger: '#0F172A',
  warning: '#FBBF24',
  warningLight: '#422006',
  whatsapp: '#188842',
  onWhatsapp: '#FFFFFF',
  whatsappTint: '#052E16',
  text: '#F1F5F9',
  textSecondary: '#CBD5E1',
  textMuted: '#94A3B8',
  border: '#334155',
  background: '#0F172A',
  surface: '#1E293B',
  secondary: '#273449',
  disabled: '#334155',
  overlay: 'rgba(2, 6, 23, 0.7)',
  creditTint: '#052E16',
  debitTint: '#3B0D0D',
  skeleton: '#334155',
  shadow: '#000000',
  transparent: 'transparent',
  backdrop: '#020617',
  focus: '#93C5FD',
  logoPlate: '#FFFFFF',
  card: '#1D4ED8',
  onCard: '#FFFFFF',
  onCardMuted: '#DBEAFE',
  cardChip: '#1E3A8A',
  cardGlow: 'rgba(255, 255, 255, 0.06)',
  cardIconGround: 'rgba(255, 255, 255, 0.18)',
  cardLine: 'rgba(255, 255, 255, 0.2)',
  cardSkeleton: 'rgba(255, 255, 255, 0.25)',
  waecHero: '#1E3A5F',
  necoHero: '#312E81',
  onHero: '#FFFFFF',
  onHeroMuted: '#E2E8F0',
  heroBadge: 'rgba(255, 255, 255, 0.18)',
  accents: {
    blue: { color: '#60A5FA', tint: '#172554', line: '#1E3A8A', fill: '#60A5FA', onFill: '#0F172A' },
    violet: { color: '#A78BFA', tint: '#2E1065', line: '#4C1D95', fill: '#A78BFA', onFill: '#0F172A' },
    green: { color: '#34D399', tint: '#022C22', line: '#065F46', fill: '#34D399', onFill: '#0F172A' },
    indigo: { color: '#818CF8', tint: '#1E1B4B', line: '#3730A3', fill: '#818CF8', onFill: '#0F172A' },
    red: { color: '#F87171', tint: '#450A0A', line: '#7F1D1D', fill: '#F87171', onFill: '#0F172A' },
    amber: { color: '#FBBF24', tint: '#451A03', line: '#78350F', fill: '#FBBF24', onFill: '#0F172A' },
  },
};

export const palettes: Record<Scheme, Palette> = { light, dark };

export function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useColors(): Palette {
  return palettes[useScheme()];
}

/** A hook giving the style sheet of the current scheme; each scheme's sheet is made once, on first use. */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(build: (c: Palette) => T & StyleSheet.NamedStyles<T>) {
  const sheets: Partial<Record<Scheme, T>> = {};
  return function useStyles(): T {
    const scheme = useScheme();
    return (sheets[scheme] ??= StyleSheet.create(build(palettes[scheme])));
  };
}

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 };

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, pill: 999 };

export const font = { xs: 12, sm: 13, md: 15, lg: 17, xl: 20, xxl: 24, xxxl: 30 };

/** The smallest side of anything a finger presses. */
export const touchTarget = 44;

/** The widest the app's column draws on a wide window. */
export const maxContentWidth = 560;
