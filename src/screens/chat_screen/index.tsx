/**
 * The Chat tab: the company group and every colleague with the newest message of that
 * conversation, newest first, under a search field. A row opens its conversation; coming back
 * from it reloads the newest messages. The newest page of the top rows, and of a row as it is
 * pressed, is read ahead so that the conversation shows at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DarkTopBar } from '../../components/dark_top_bar';
import { avatarColour, InitialsAvatar, initials } from '../../components/initials_avatar';
import { ReadError } from '../../components/read_error';
import { useAppNavigation } from '../../navigation/routes';
import { useAsyncQuery } from '../../providers/async_value';
import {
  type ConversationRef,
  conversationProvider,
  employeesProvider,
  lastMessagesProvider,
  warmConversation,
} from '../../providers/chat_provider';
import { useUser } from '../../providers/user_provider';
import { accent, avatarPalette, black, chat, errorRed, neutralGrey, white } from '../../theme';
import { AppTime } from '../../utils/time_utils';
import {
  buildChatItems,
  type ChatItem,
  formatDate,
  GROUP_FALLBACK,
  getSubtitle,
  itemName,
} from './chat_list_rules';

/** This page picks avatar colours among the first six of the palette. */
const LIST_PALETTE_SIZE = 6;

/** How many conversations on top of the list have their newest page read ahead. */
const WARM_ROWS = 3;

const conversationOf = (item: ChatItem): ConversationRef | null =>
  item.type === 'group' ? 'group' : (item.employee?.id ?? null);

export function ChatScreen() {
  const [searchQuery, setSearchQuery] = useState('');
  const me = useUser().signedInId;
  const queryClient = useQueryClient();
  const employees = useAsyncQuery(employeesProvider(queryClient, me));
  const lastMessages = useAsyncQuery(lastMessagesProvider(queryClient, me));
  const reloadLastMessages = lastMessages.retry;
  const navigation = useAppNavigation();
  const warm = useCallback(
    (item: ChatItem) => {
      const ref = conversationOf(item);
      if (ref !== null) warmConversation(queryClient, me, ref);
    },
    [queryClient, me],
  );

  useEffect(() => {
    if (employees.state !== 'data' || lastMessages.state !== 'data') return;
    for (const item of buildChatItems(employees.value, lastMessages.value, '').slice(0, WARM_ROWS))
      warm(item);
  }, [employees, lastMessages, warm]);

  // Shown again (back from a conversation, or any page on top): a message may have come meanwhile.
  useEffect(
    () => navigation.addListener('focus', () => reloadLastMessages()),
    [navigation, reloadLastMessages],
  );

  const open = (item: ChatItem) => {
    // The conversation's channel opens with the tap, while its page is being built (its newest page
    // may already be on its way since the press began): once open, it stays open for the page to find.
    const ref = conversationOf(item);
    if (ref !== null) void queryClient.prefetchQuery(conversationProvider(queryClient, me, ref));
    navigation.push('ChatDetail', { isGroup: item.type === 'group', otherEmployee: item.employee });
  };

  let body: React.ReactNode;
  if (employees.state === 'loading' || (employees.state === 'data' && lastMessages.state === 'loading')) {
    body = <ActivityIndicator color={accent} style={styles.centre} testID="chats-loading" />;
  } else if (employees.state === 'error') {
    body = <ReadError error={employees.error} onRetry={employees.retry} prefix="Error loading chats: " />;
  } else if (lastMessages.state === 'error') {
    body = (
      <ReadError error={lastMessages.error} onRetry={lastMessages.retry} prefix="Error loading messages: " />
    );
  } else if (lastMessages.state === 'data') {
    body = (
      <ChatRows
        items={buildChatItems(employees.value, lastMessages.value, searchQuery)}
        onPressIn={warm}
        onOpen={open}
      />
    );
  }

  return (
    <View style={styles.page}>
      <DarkTopBar>
        <Text accessibilityRole="header" style={styles.title}>
          Chats
        </Text>
      </DarkTopBar>
      {employees.state === 'data' && lastMessages.state === 'data' ? (
        <SearchField value={searchQuery} onChange={setSearchQuery} />
      ) : null}
      {body}
    </View>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={neutralGrey} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Search chats..."
        placeholderTextColor={neutralGrey}
        accessibilityLabel="Search chats"
        style={styles.searchInput}
      />
      {value !== '' ? (
        <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel="Clear search">
          <MaterialIcons name="clear" size={22} color={neutralGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

interface RowActions {
  /** The press began: it may yet become a scroll, or be let go elsewhere. */
  onPressIn: (item: ChatItem) => void;
  onOpen: (item: ChatItem) => void;
}

function ChatRows({ items, onPressIn, onOpen }: { items: ChatItem[] } & RowActions) {
  const now = useMemo(() => AppTime.now(), []);
  if (items.length === 0) return <Text style={styles.none}>No chats found</Text>;
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => (item.type === 'group' ? 'group' : `dm_${item.employee?.id}`)}
      renderItem={({ item }) => <ChatRow item={item} now={now} onPressIn={onPressIn} onOpen={onOpen} />}
    />
  );
}

function ChatRow({
  item,
  now,
  onPressIn,
  onOpen,
}: { item: ChatItem; now: ReturnType<typeof AppTime.now> } & RowActions) {
  const name = itemName(item);
  const isGroup = item.type === 'group';
  const fallback = isGroup ? GROUP_FALLBACK : (item.employee?.designation ?? '');
  return (
    <Pressable
      onPressIn={() => onPressIn(item)}
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${name}`}
      style={styles.row}
      testID={isGroup ? 'chat-row-group' : `chat-row-${item.employee?.id}`}
    >
      {isGroup ? (
        <InitialsAvatar label="CG" colour={accent} textColour={black} size={48} />
      ) : (
        <InitialsAvatar
          label={initials(name)}
          colour={avatarColour(name, avatarPalette, LIST_PALETTE_SIZE)}
          size={48}
        />
      )}
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {item.time ? <Text style={styles.time}>{formatDate(item.time, now)}</Text> : null}
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {getSubtitle(item.lastMessage, fallback)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  title: { color: white, fontWeight: 'bold', fontSize: 20, paddingHorizontal: 4 },
  centre: { marginTop: 32 },
  error: { color: errorRed, margin: 16, textAlign: 'center' },
  none: { color: neutralGrey, textAlign: 'center', marginTop: 32 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 24,
    backgroundColor: chat.paleGround,
    gap: 8,
  },
  searchInput: { flex: 1, height: 44, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  time: { color: neutralGrey, fontSize: 12 },
  subtitle: { color: neutralGrey, marginTop: 2 },
});
