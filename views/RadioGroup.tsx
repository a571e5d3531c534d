import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { Button } from '@/views/Button';
import { useRadioKeys } from '@/views/radioKeys';

type Choice<T> = { value: T; title: string; testID?: string };

type Props<T> = {
  /** What is being chosen, as the group is announced ("Quantity"). */
  label: string;
  choices: readonly Choice<T>[];
  /** The checked choice, by the values' equality; none when no value matches. */
  isChecked: (value: T) => boolean;
  onChoose: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  choiceStyle?: StyleProp<ViewStyle>;
  choiceTextStyle?: Parameters<typeof Button>[0]['textStyle'];
  testID?: string;
  children?: ReactNode;
};

/** A row of choices drawn as buttons (the checked one primary) and announced as one radio group. */
export function RadioGroup<T>({ label, choices, isChecked, onChoose, style, choiceStyle, choiceTextStyle, testID }: Props<T>) {
  const checked = choices.findIndex((choice) => isChecked(choice.value));
  const keys = useRadioKeys(choices.length, checked, (index) => onChoose(choices[index].value));
  return (
    <View testID={testID} accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {choices.map((choice, index) => {
        const on = isChecked(choice.value);
        return (
          <Button
            key={`${choice.title}-${index}`}
            {...keys(index)}
            testID={choice.testID}
            title={choice.title}
            radio
            selected={on}
            onPress={() => onChoose(choice.value)}
            style={choiceStyle}
            textStyle={choiceTextStyle}
          />
        );
      })}
    </View>
  );
}
