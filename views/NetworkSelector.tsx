/*
 * Draws the known networks as a row of cards that act as one radio group. The component holds no
 * choice of its own: the parent passes the selected identifier in and gets the new one through the
 * callback, from a press or from the radio keys hook. Both paths end in the same callback, so the
 * highlight moves only once the parent passes the new value back.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { networks } from '@/core/networks';
import { font, makeStyles, radius, spacing } from '@/core/theme';
import { useRadioKeys } from '@/views/radioKeys';

type Props = {
  /** Identifier of the selected network, or empty text for none. */
  selected: string;
  /**
   * Also called when the card already selected is pressed again, so it must cope with an unchanged
   * identifier.
   */
  onSelect: (identifier: string) => void;
  testID?: string;
};

export function NetworkSelector({ selected, onSelect, testID = 'network-selector' }: Props) {
  const styles = useStyles();
  // An empty or unknown identifier gives -1, meaning no card is checked; otherwise this is the
  // position in the networks list.
  const checked = networks.findIndex((network) => network.identifier === selected);
  // The hook works with positions, so each index is turned back into an identifier here. The cards
  // below must keep the order of the networks list, or a key would choose a different card from
  // the one it belongs to.
  const keys = useRadioKeys(networks.length, checked, (index) => onSelect(networks[index].identifier));
  return (
    <View testID={testID} style={styles.row} role="radiogroup" aria-label="Network">
      {networks.map((network, index) => {
        const isSelected = network.identifier === selected;
        return (
          <Pressable
            key={network.identifier}
            {...keys(index)}
            testID={`${testID}-${network.identifier}`}
            accessibilityRole="radio"
            accessibilityLabel={network.name}
            accessibilityState={{ selected: isSelected, checked: isSelected }}
            // react-native-web reads no accessibilityState: the web build learns the choice from this.
            aria-checked={isSelected}
            onPress={() => onSelect(network.identifier)}
            style={({ pressed }) => [styles.card, isSelected && styles.cardSelected, pressed && styles.pressed]}
          >
            <View style={styles.plate}>
              <Image source={network.logo} style={styles.logo} accessibilityIgnoresInvertColors />
            </View>
            <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={1}>
              {network.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each card has flex 1, so the cards share the row's width equally however many networks there
 * are.
 */
const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', gap: spacing.sm },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: c.border,
    backgroundColor: c.background,
  },
  cardSelected: { borderColor: c.primary, backgroundColor: c.primaryLight },
  pressed: { opacity: 0.7 },
  // the logos are drawn for white, so they keep a light plate in the dark scheme too
  plate: { padding: 2, borderRadius: radius.sm, backgroundColor: c.logoPlate },
  logo: { width: 32, height: 32, borderRadius: radius.sm },
  label: { marginTop: spacing.xs + 2, fontSize: font.xs, fontWeight: '600', color: c.textMuted },
  labelSelected: { color: c.primary },
}));
