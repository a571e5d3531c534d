export const colors = {
  primary: '#2563EB',
  primaryDark: '#1D4ED8',
  primaryLight: '#EFF6FF',
  inactive: '#94A3B8',
  success: '#16A34A',
  successLight: '#DCFCE7',
  danger: '#DC2626',
  dangerLight: '#FEE2E2',
  warning: '#D97706',
  warningLight: '#FEF3C7',
  whatsapp: '#25D366',
  text: '#0F172A',
  textSecondary: '#334155',
  textMuted: '#64748B',
  border: '#E2E8F0',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  secondary: '#F1F5F9',
  disabled: '#E2E8F0',
  overlay: 'rgba(15, 23, 42, 0.5)',
  creditTint: '#F0FDF4',
  debitTint: '#FEF2F2',
  whatsappTint: '#DCFCE7',
  skeleton: '#E2E8F0',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 };

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, pill: 999 };

export const font = { xs: 12, sm: 13, md: 15, lg: 17, xl: 20, xxl: 24, xxxl: 30 };
