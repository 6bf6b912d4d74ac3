import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { type WebPagePath, webPageAddress } from '../../config/webPages';
import { useEscapeKey } from '../../platform/escapeKey';
import { WebPage } from '../../platform/WebPage';
import { type NavigationHandle } from '../../shell/routes';
import { useModalNav } from '../../shell/useModalNav';

export interface LegalPageProps {
  title: string;
  path: WebPagePath;
  navigation: NavigationHandle & { goBack(): void; isFocused?(): boolean };
}

/** One of the backend's web pages in a modal page of its own, loaded afresh on each opening. */
export function LegalPage({ title, path, navigation }: LegalPageProps) {
  useModalNav(navigation);
  useEscapeKey(() => {
    if (navigation.isFocused?.() !== false) navigation.goBack();
  }, true);
  return (
    <View style={styles.page}>
      <HeaderBar
        title={title}
        titleStyle={styles.title}
        leftComponent={
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={26} color={colors.text} />}
            onPress={() => navigation.goBack()}
          />
        }
      />
      <WebPage uri={webPageAddress(path)} title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { fontFamily: FONTS.regular, fontSize: Normalize(18), color: colors.text },
});
