import type { SwitchProps } from 'react-native';

/** A phone's switch is one accessible element with its role, so assistive tools (and tests) find it by name. */
export const SWITCH_ACCESSIBILITY: Partial<SwitchProps> = { accessible: true, accessibilityRole: 'switch' };
