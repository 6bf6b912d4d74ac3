import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CachedPicture } from '../../components/CachedPicture';
import { SegmentedSelector } from '../../components/SegmentedSelector';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, userStore } from '../../stores';

import { type AccessRequest, AccessRequests } from './AccessRequests';
import { AccountPage } from './AccountPage';
import { EmptyNotice } from './EmptyNotice';
import { openMemberProfile } from './memberProfile';

type Props = NativeStackScreenProps<AppStackParamList, 'MyPermissions'>;

const ANSWERS = ['Yes', 'No'];

/** The switch's button for a request: "Yes", "No", or neither while it waits for an answer. */
function answerIndex(status: unknown): number {
  if (status === 'yes') return 0;
  if (status === 'no') return 1;
  if (status !== 'pending') debugLog('unknown status => ', status);
  return -1;
}

function RequestRow({
  request,
  onAnswer,
  onOpen,
}: {
  request: AccessRequest;
  onAnswer: (userId: string | undefined, yes: boolean) => void;
  onOpen: (userId: string | undefined) => void;
}) {
  const name = request.user?.name ?? '';
  return (
    <View style={styles.row} accessibilityLabel={`Request of ${name}`}>
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${name}`}
        onPress={() => onOpen(request.user?._id)}
      >
        <CachedPicture
          uri={request.user?.thumbnail}
          imageStyle={styles.picture}
          containerStyle={styles.picture}
        />
      </TouchableOpacity>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
        Do you want{' '}
        <Text {...DEFAULT_TEXT_PROPS} style={styles.name}>
          {name}
        </Text>{' '}
        to see your private photos?
      </Text>
      <SegmentedSelector
        accessibilityLabel={`Show ${name} your private photos`}
        buttons={ANSWERS}
        selectedIndex={answerIndex(request.status)}
        onSelectedChange={({ selectedIndex }) => onAnswer(request.user?._id, selectedIndex === 0)}
        style={styles.answer}
      />
    </View>
  );
}

function MyPermissions({ navigation }: Props) {
  const [requests] = useState(() => new AccessRequests(apiClient));
  useEffect(() => {
    userStore.resetPrivatePhotoNotificationCount();
    void requests.load();
  }, [requests]);

  const open = (userId: string | undefined) =>
    void openMemberProfile(userId, (name) => navigation.navigate(name as never));

  return (
    <AccountPage title="My Permissions" ownScrolling onBack={() => navigation.goBack()}>
      {requests.list.length === 0 ? (
        <EmptyNotice icon="lock-closed-outline" text="You have no permission request." />
      ) : (
        <FlatList
          data={requests.list.slice()}
          keyExtractor={(item, index) => item.user?._id ?? `request-${index}`}
          renderItem={({ item }) => (
            <RequestRow request={item} onAnswer={(id, yes) => void requests.answer(id, yes)} onOpen={open} />
          )}
          style={styles.frame}
        />
      )}
    </AccountPage>
  );
}

const PICTURE = 40;

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, overflow: 'hidden' },
  text: {
    flex: 1,
    marginHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    color: colors.textDark,
  },
  name: { fontFamily: FONTS.bold },
  answer: { width: 110 },
});

export default observer(MyPermissions);
