/**
 * The chat list's rows: an avatar, the name with the newest message's time, and its subtitle with
 * the number of unread messages.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarColour, InitialsAvatar, initials } from '../../../components/initials_avatar';
import { UnreadBadge } from '../../../components/unread_badge';
import { accent, avatarPalette, black, neutralGrey } from '../../../theme';
import { AppTime } from '../../../utils/time_utils';
import { type ChatItem, formatDate, GROUP_FALLBACK, getSubtitle, itemName } from '../chat_list_rules';

/** This page picks avatar colours among the first six of the palette. */
const LIST_PALETTE_SIZE = 6;

/**
 * The two callbacks a row calls with its own item, passed unchanged from ChatRows down to each
 * ChatRow.
 */
interface RowActions {
  /** The press began: it may yet become a scroll, or be let go elsewhere. */
  onPressIn: (item: ChatItem) => void;
  /**
   * Called once the press is completed on the row, so onPressIn for the same item has already run.
   */
  onOpen: (item: ChatItem) => void;
}

/**
 * One key serves the list, the lookup in the unread map and the badge's testID. It has to match
 * the keys buildChatItems looks messages up by: the colleague with id 2 gives "dm_2".
 */
const keyOf = (item: ChatItem): string => (item.type === 'group' ? 'group' : `dm_${item.employee?.id}`);

export function ChatRows({
  items,
  unread,
  onPressIn,
  onOpen,
}: {
  items: ChatItem[];
  /** The unread messages of each conversation, by its key ("group", "dm_<id>"). */
  unread: ReadonlyMap<string, number>;
} & RowActions) {
  // The clock is read once per mount, before the early return so that the hook runs on each
  // render. All rows are dated against that same instant.
  const now = useMemo(() => AppTime.now(), []);
  // For an empty search buildChatItems always keeps the group row, so an empty list from it means
  // that the search matched nothing.
  if (items.length === 0) return <Text style={styles.none}>No chats found</Text>;
  // The counts are not part of the items, so extraData names them as something the rows also
  // depend on. A conversation missing from the map counts as 0.
  return (
    <FlatList
      data={items}
      extraData={unread}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <ChatRow
          item={item}
          unread={unread.get(keyOf(item)) ?? 0}
          now={now}
          onPressIn={onPressIn}
          onOpen={onOpen}
        />
      )}
    />
  );
}

function ChatRow({
  item,
  unread,
  now,
  onPressIn,
  onOpen,
}: { item: ChatItem; unread: number; now: ReturnType<typeof AppTime.now> } & RowActions) {
  const name = itemName(item);
  const isGroup = item.type === 'group';
  // Stands in the subtitle when there is no message yet, or when the newest one has neither text
  // nor an attachment type. A deleted message has its own line and does not reach it.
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
        <View style={styles.nameLine}>
          <Text style={styles.subtitle} numberOfLines={1}>
            {getSubtitle(item.lastMessage, fallback)}
          </Text>
          <UnreadBadge count={unread} testID={`unread-${keyOf(item)}`} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The name and the subtitle take the free width, so a long text is cut to one line while the time
 * and the badge keep their place at the right.
 */
const styles = StyleSheet.create({
  none: { color: neutralGrey, textAlign: 'center', marginTop: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  time: { color: neutralGrey, fontSize: 12 },
  subtitle: { flex: 1, color: neutralGrey, marginTop: 2 },
});
