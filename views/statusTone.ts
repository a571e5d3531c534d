import type { useColors } from '@/core/theme';
import type { StatusTone } from '@/core/transactionTexts';

type Colors = ReturnType<typeof useColors>;

/** A status badge's colours: green delivered, amber pending, red failed. */
export function toneColors(c: Colors, tone: StatusTone): { text: string; background: string } {
  if (tone === 'success') return { text: c.success, background: c.successLight };
  if (tone === 'danger') return { text: c.danger, background: c.dangerLight };
  return { text: c.warning, background: c.warningLight };
}
