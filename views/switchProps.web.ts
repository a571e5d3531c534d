import type { SwitchProps } from 'react-native';

/** The browser's switch is its own checkbox input with the role: a role on its wrapper too would announce it twice. */
export const SWITCH_ACCESSIBILITY: Partial<SwitchProps> = {};
