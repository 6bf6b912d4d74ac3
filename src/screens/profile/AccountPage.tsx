import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';

export interface AccountPageProps {
  title: string;
  children?: ReactNode;
  /** The body scrolls by itself (a list); otherwise it sits in a scroll view with padding. */
  ownScrolling?: boolean;
  /** Stack pages have a back arrow; a tab has none. */
  onBack?: () => void;
}

/** A titled page of the account screens. */
export function AccountPage({ title, children, ownScrolling = false, onBack }: AccountPageProps) {
  const back = onBack ? (
    <IconButton
      accessibilityLabel="Back"
      icon={<Ionicons name="chevron-back" size={24} color={colors.text} />}
      onPress={onBack}
    />
  ) : null;
  return (
    <View style={styles.page}>
      <HeaderBar title={title} titleStyle={styles.title} leftComponent={back} />
      {ownScrolling ? (
        <View style={styles.body}>{children}</View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  title: { fontFamily: FONTS.regular, fontSize: Normalize(18), color: colors.text },
  body: { flex: 1 },
  content: { padding: 16 },
});
