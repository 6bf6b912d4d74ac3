import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { useSingleFlight } from '../../components/useSingleFlight';
import { WideButton } from '../../components/WideButton';
import { analytics } from '../../config/analytics';
import { colors } from '../../config/colors';
import {
  DEFAULT_TEXT_INPUT_PROPS,
  DEFAULT_TEXT_PROPS,
  DELETE_ACCOUNT_REASONS,
  FONTS,
  PRESSED_OPACITY,
} from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { showAlert } from '../../platform/alert';
import { deleteAccount } from '../../shell/account';
import { type RootParamList } from '../../shell/routes';
import { useModalNav } from '../../shell/useModalNav';
import { userStore } from '../../stores';

type Props = NativeStackScreenProps<RootParamList, 'DeleteAccount'>;

const OTHER = 'other';

/** The reason sent: the chosen row's text, or what was typed for "Other" (null when nothing was). */
function reasonFor(index: number, typed: string | null): string | null {
  const reason = DELETE_ACCOUNT_REASONS[index];
  if (!reason) return null;
  if (reason.desc === OTHER) return typed ? typed : null;
  return reason.text;
}

function DeleteAccount({ navigation }: Props) {
  useScreenAnalytics('Delete Account', 'DeleteAccount');
  useModalNav(navigation);
  const [chosen, setChosen] = useState<number | null>(null);
  const [typed, setTyped] = useState<string | null>(null);
  const singleFlight = useSingleFlight();
  const name = userStore.user?.name ?? '';

  const send = async () => {
    if (chosen === null) {
      showAlert('Error', 'You have to choose one of these.');
      return;
    }
    await singleFlight(async () => {
      const email = userStore.user?.email;
      analytics.reportEvent('Account Delete', { mail: typeof email === 'string' ? email : '' });
      analytics.logEvent('DeleteAccount');
      await deleteAccount(reasonFor(chosen, typed));
    });
  };

  return (
    <View style={styles.page}>
      <HeaderBar
        title="Why?"
        titleStyle={styles.title}
        leftComponent={
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={26} color={colors.text} />}
            onPress={() => navigation.goBack()}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text {...DEFAULT_TEXT_PROPS} style={styles.intro}>
          {`Hi ${name}, We're sorry to hear you'd like to delete your account. Before you go we would like to know why you are leaving us;`}
        </Text>
        <View style={styles.separator} />
        {DELETE_ACCOUNT_REASONS.map((reason, index) => {
          const isChosen = chosen === index;
          return (
            <View key={reason.text} style={styles.reason}>
              <TouchableOpacity
                activeOpacity={PRESSED_OPACITY}
                accessibilityRole="radio"
                accessibilityLabel={reason.text}
                accessibilityState={{ checked: isChosen }}
                aria-checked={isChosen}
                onPress={() => setChosen(index)}
                style={styles.reasonRow}
              >
                <Ionicons
                  name={isChosen ? 'checkmark-circle' : 'ellipse-outline'}
                  size={24}
                  color={isChosen ? colors.accent : colors.greyLight}
                />
                <Text {...DEFAULT_TEXT_PROPS} style={styles.reasonText}>
                  {reason.text}
                </Text>
              </TouchableOpacity>
              {isChosen && reason.desc === OTHER ? (
                <TextInput
                  {...DEFAULT_TEXT_INPUT_PROPS}
                  multiline
                  placeholder="Tell us your reason..."
                  accessibilityLabel="Tell us your reason..."
                  placeholderTextColor={colors.greyLight}
                  value={typed ?? ''}
                  onChangeText={setTyped}
                  style={styles.other}
                />
              ) : null}
              {isChosen && reason.desc && reason.desc !== OTHER ? (
                <Text {...DEFAULT_TEXT_PROPS} style={styles.desc}>
                  {reason.desc}
                </Text>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.bottom}>
        <WideButton onPress={() => void send()} containerStyle={styles.delete}>
          PERMANENTLY DELETE
        </WideButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { fontFamily: FONTS.regular, fontSize: Normalize(18), color: colors.text },
  content: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 20, paddingBottom: 40 },
  intro: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(15),
    lineHeight: Normalize(22),
    color: colors.textDark,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 16 },
  reason: { paddingVertical: 8 },
  reasonRow: { flexDirection: 'row', alignItems: 'center' },
  reasonText: { marginLeft: 12, fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.textDark },
  desc: {
    marginTop: 6,
    marginLeft: 36,
    fontFamily: FONTS.regular,
    fontSize: Normalize(12),
    color: colors.greyLight,
  },
  other: {
    marginTop: 8,
    marginLeft: 36,
    minHeight: 80,
    padding: 10,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    textAlignVertical: 'top',
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    color: colors.textDark,
  },
  bottom: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  delete: { backgroundColor: colors.error },
});

export default observer(DeleteAccount);
