import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize, touchSlop } from '../config/layout';

export interface SegmentedSelection {
  selectedIndex: number;
  selectedValue: string;
}

export interface SegmentedSelectorProps {
  buttons: string[];
  // The first picture goes with the first button, the second with every other one.
  images?: [ImageSourcePropType, ImageSourcePropType];
  selectedIndex?: number;
  onSelectedChange?: (selection: SegmentedSelection) => void;
  style?: StyleProp<ViewStyle>;
  /** What is being chosen, for assistive technology ("Gender"). */
  accessibilityLabel?: string;
}

export function SegmentedSelector({
  buttons,
  images,
  selectedIndex = -1,
  onSelectedChange,
  style,
  accessibilityLabel,
}: SegmentedSelectorProps) {
  const [selected, setSelected] = useState(selectedIndex);
  const [given, setGiven] = useState(selectedIndex);
  // A new index from the parent wins over the member's last choice.
  if (given !== selectedIndex) {
    setGiven(selectedIndex);
    setSelected(selectedIndex);
  }

  const press = (index: number) => {
    setSelected(index);
    onSelectedChange?.({ selectedIndex: index, selectedValue: buttons[index] });
  };

  return (
    // One choice of several: announced as a group of radio buttons, the chosen one checked.
    <View
      style={[styles.frame, style]}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {buttons.map((label, index) => {
        const isSelected = index === selected;
        const picture = images ? (index === 0 ? images[0] : images[1]) : undefined;
        return (
          <TouchableOpacity
            key={`${index}-${label}`}
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked: isSelected }}
            // The web reads the state from the ARIA attribute only.
            aria-checked={isSelected}
            onPress={() => press(index)}
            hitSlop={BUTTON_SLOP}
            style={[
              styles.button,
              index === 0 && styles.first,
              index === buttons.length - 1 && styles.last,
              index > 0 && styles.separated,
              isSelected && styles.selected,
            ]}
          >
            {picture ? (
              <Image
                source={picture}
                style={[styles.picture, { tintColor: isSelected ? colors.white : colors.accent }]}
              />
            ) : null}
            <Text {...DEFAULT_TEXT_PROPS} style={[styles.label, isSelected && styles.selectedLabel]}>
              {label}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const BUTTON_HEIGHT = 40;
const BUTTON_SLOP = touchSlop(BUTTON_HEIGHT);
const RADIUS = 6;

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: RADIUS,
    // No clipping: it would cut the buttons' touch areas down to the frame. The end buttons round
    // their own corners instead.
    backgroundColor: colors.white,
  },
  first: { borderTopLeftRadius: RADIUS - 1, borderBottomLeftRadius: RADIUS - 1 },
  last: { borderTopRightRadius: RADIUS - 1, borderBottomRightRadius: RADIUS - 1 },
  button: {
    flex: 1,
    height: BUTTON_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  separated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.accent },
  selected: { backgroundColor: colors.accentButton },
  picture: { width: 16, height: 16, marginRight: 6, resizeMode: 'contain' },
  label: { fontFamily: FONTS.medium, fontSize: Normalize(14), color: colors.secondary },
  selectedLabel: { color: colors.white },
});
