import { Input, type InputProps } from '@/views/Input';

type Props = Omit<InputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'icon'>;

/** An e-mail address field: the e-mail keyboard, no capitals or autocorrect, and the browser's saved addresses. */
export function EmailInput(props: Props) {
  return <Input keyboardType="email-address" autoCapitalize="none" autoCorrect={false} autoComplete="email" icon="mail-outline" {...props} />;
}
