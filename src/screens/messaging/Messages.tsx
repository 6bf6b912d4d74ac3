import Ionicons from '@expo/vector-icons/Ionicons';
import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { type CompositeScreenProps } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { CachedPicture } from '../../components/CachedPicture';
import { HeaderBar } from '../../components/HeaderBar';
import { SwipeRow } from '../../components/SwipeRow';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { debugLog } from '../../platform/log';
import { LoadingOverlay } from '../../shell/LoadingOverlay';
import { type AppStackParamList, type ChatParams, type TabParamList } from '../../shell/routes';
import { apiClient, chatSignalsStore, inboxStore, loadingStore, userStore } from '../../stores';
import type { InboxEntry, MatchItem, Participant } from '../../stores/InboxStore';
import type { Person } from '../../stores/Person';

import { ConversationRow, type ConversationRowProps } from './ConversationRow';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Messages'>,
  NativeStackScreenProps<AppStackParamList>
>;

/** Relative times are written again every minute. */
const CLOCK_TICK_MS = 60_000;

function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

async function deleteConversation(inboxId: string): Promise<void> {
  try {
    const answer = await apiClient.call(ENDPOINTS.deleteInbox, { inbox_id: inboxId });
    if (answer?.done) inboxStore.deleteInbox(inboxId);
  } catch (error) {
    debugLog('delete conversation failed', error);
  }
}

function unmatch(partner: Participant): void {
  // The list changes when the channel next sends the inbox.
  apiClient.call(ENDPOINTS.unmatch, { userId: partner._id }).catch((error: unknown) => {
    debugLog('unmatch failed', error);
  });
}

function EmptyState({ onDiscover, fill }: { onDiscover: () => void; fill: boolean }) {
  return (
    <View style={[styles.empty, fill && styles.fill]}>
      <Ionicons name="heart-dislike-outline" size={96} color={colors.accentPale} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.emptyText}>
        You don’t have any conversations yet.
      </Text>
      <WideButton containerStyle={styles.discover} onPress={onDiscover}>
        DISCOVER NEW PEOPLE
      </WideButton>
    </View>
  );
}

function NewMatches({ items, onPress }: { items: MatchItem[]; onPress: (person: Person) => void }) {
  return (
    <View style={styles.matches}>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.section}>
        New Matches
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.matchRow}>
        {items.map((item, index) => {
          const like = item.type === 'like';
          const name = item.user?.name ?? '';
          return (
            <TouchableOpacity
              key={`${item.user?._id}-${index}`}
              activeOpacity={PRESSED_OPACITY}
              accessibilityRole="button"
              accessibilityLabel={like ? `${name}, likes you` : `${name}, a match`}
              onPress={() => onPress(item.user)}
              style={styles.match}
            >
              <View>
                <CachedPicture
                  uri={item.user?.thumbnail}
                  imageStyle={styles.matchPicture}
                  containerStyle={styles.matchPicture}
                />
                <View style={styles.matchBadge}>
                  <Ionicons
                    name={like ? 'heart' : 'heart-circle'}
                    size={16}
                    color={like ? colors.error : colors.accent}
                  />
                </View>
              </View>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.matchName} numberOfLines={1}>
                {name}
              </Text>
            </TouchableOpacity>
          );
        })}
      </ScrollView>
    </View>
  );
}

interface ConversationListProps {
  openChat: (params: ChatParams) => void;
  discover: () => void;
  /** The conversation shown beside the list in a wide window. */
  openId?: string;
}

/** New matches and conversations: the Messages tab, and the column beside a chat in a wide window. */
export const ConversationList = observer(function ConversationList({
  openChat,
  discover,
  openId,
}: ConversationListProps) {
  const now = useMinuteClock();
  const { inbox, matches } = inboxStore;
  const memberId = userStore.user?._id;
  const all = matches?.all ?? [];

  let body;
  if (inbox.length === 0 && matches === null) {
    body = <EmptyState onDiscover={discover} fill />;
  } else {
    const header = (
      <>
        {all.length > 0 ? (
          <NewMatches items={all} onPress={(person) => void inboxStore.openConversation(person, openChat)} />
        ) : null}
        {inbox.length === 0 ? (
          <EmptyState onDiscover={discover} fill={false} />
        ) : (
          <Text {...DEFAULT_TEXT_PROPS} style={[styles.section, styles.sectionPadded]}>
            Messages
          </Text>
        )}
      </>
    );
    body = (
      <FlatList<InboxEntry>
        data={inbox}
        keyExtractor={(entry) => entry.inbox_id}
        initialNumToRender={10}
        onEndReachedThreshold={0.9}
        onEndReached={() => void inboxStore.loadMoreInbox()}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <SwipeRow
            actions={[
              {
                label: 'Delete',
                color: colors.error,
                onPress: () => void deleteConversation(item.inbox_id),
              },
              {
                label: 'Unmatch',
                color: colors.accent,
                onPress: () => unmatch(conversationPartner(item, memberId)),
              },
            ]}
          >
            {(guardPress) => (
              <LiveConversationRow
                open={item.inbox_id === openId}
                entry={item}
                memberId={memberId}
                now={now}
                onOpen={(partner, entry) =>
                  guardPress(() =>
                    openChat({ user: partner, inbox_id: entry.inbox_id, is_match: entry.is_match }),
                  )()
                }
              />
            )}
          </SwipeRow>
        )}
      />
    );
  }

  return (
    <>
      {inboxStore.inboxStale ? (
        <Text {...DEFAULT_TEXT_PROPS} style={styles.stale} accessibilityRole="alert">
          Not up to date: waiting for the connection
        </Text>
      ) : null}
      <View style={styles.fill}>
        {body}
        {/* The list kept from the last visit stays readable while the connection is awaited. */}
        {loadingStore.socketLoading && !inboxStore.inboxStale ? <LoadingOverlay inline /> : null}
      </View>
    </>
  );
});

function Messages({ navigation }: Props) {
  useScreenAnalytics('Messages Tab', 'MessagesTab');
  return (
    <View style={styles.page}>
      <HeaderBar title="Messages" />
      <ConversationList
        openChat={(params) => navigation.navigate('Chat', params)}
        discover={() => navigation.navigate('Home')}
      />
    </View>
  );
}

/** The row with the partner's typing and the receipts of the member's own last message. */
const LiveConversationRow = observer(function LiveConversationRow(props: ConversationRowProps) {
  const last = props.entry.last_message;
  const own = last !== undefined && last.user?._id === props.memberId;
  return (
    <ConversationRow
      {...props}
      typing={chatSignalsStore.isTyping(props.entry.inbox_id)}
      mark={own ? chatSignalsStore.markOf(props.entry, last) : null}
    />
  );
});

function conversationPartner(entry: InboxEntry, memberId: string | undefined): Participant {
  return entry.users?.find((user) => user._id !== memberId) ?? ({ _id: '' } as Participant);
}

function Divider() {
  return <View style={styles.divider} />;
}

export default observer(Messages);

const styles = StyleSheet.create({
  stale: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    textAlign: 'center',
    fontFamily: FONTS.regular,
    fontSize: Normalize(13),
    color: colors.white,
    backgroundColor: colors.grey,
  },
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  list: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  emptyText: {
    marginTop: 16,
    marginBottom: 28,
    textAlign: 'center',
    fontFamily: FONTS.medium,
    fontSize: Normalize(16),
    color: colors.text,
  },
  discover: { backgroundColor: colors.accentButton },
  section: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.accentText },
  sectionPadded: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  matches: { paddingTop: 12, paddingLeft: 16, borderBottomWidth: 1, borderBottomColor: colors.border },
  matchRow: { paddingVertical: 10, paddingRight: 16 },
  match: { width: 72, marginRight: 8, alignItems: 'center' },
  matchPicture: { width: 60, height: 60, borderRadius: 30 },
  matchBadge: {
    position: 'absolute',
    right: -2,
    bottom: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  matchName: {
    marginTop: 6,
    fontFamily: FONTS.medium,
    fontSize: Normalize(12),
    color: colors.textDark,
    textAlign: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 88 },
});
