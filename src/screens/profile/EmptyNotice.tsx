import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';

/** A picture and a grey line in place of an empty list. */
export function EmptyNotice({ icon, text }: { icon: ComponentProps<typeof Ionicons>['name']; text: string }) {
  return (
    <View style={styles.box}>
      <Ionicons name={icon} size={64} color={colors.border} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: {
    marginTop: 16,
    textAlign: 'center',
    fontFamily: FONTS.medium,
    fontSize: Normalize(15),
    color: colors.greyLight,
  },
});
