import { useState } from 'react';

import { Input, type InputProps } from '@/views/Input';

type Props = Omit<InputProps, 'secureTextEntry' | 'rightIcon' | 'rightIconLabel' | 'onRightIconPress' | 'autoComplete'> & {
  /** What the show/hide toggle names, e.g. "new password": it is spoken as "Show new password". */
  revealName: string;
  autoComplete: 'current-password' | 'new-password';
};

/** A password field, hidden until its eye toggle shows it; autocorrect and capitals stay off. */
export function PasswordInput({ revealName, ...props }: Props) {
  const [shown, setShown] = useState(false);
  return (
    <Input
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      rightIcon={shown ? 'eye-off-outline' : 'eye-outline'}
      rightIconLabel={`${shown ? 'Hide' : 'Show'} ${revealName}`}
      onRightIconPress={() => setShown((now) => !now)}
      {...props}
    />
  );
}
