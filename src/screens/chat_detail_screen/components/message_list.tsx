/**
 * The conversation's messages, newest at the bottom, with the day separators and pull-to-refresh;
 * near the top the page above is read, near the bottom of a list that stops short of the newest
 * message the page below, each with its progress or failure line; a welcome in place of an empty
 * conversation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { NoStretchScrollBehavior } from '../../../components/no_stretch_scroll';
import { useRefreshable } from '../../../components/refreshable_body';
import type { Message } from '../../../models/database_models';
import type { NewerMessages, OlderMessages } from '../../../providers/chat_provider';
import { accent, chat, errorRed, white } from '../../../theme';
import { errorText, failureText } from '../../../utils/errors';
import { AppTime } from '../../../utils/time_utils';
import { itemLayout } from '../conversation_rules';
import type { ChatDetailScreenState } from '../use_chat_detail_screen_state';
import { MessageBubble } from './message_bubble';

/**
 * Takes the messages, paging state and handlers from the screen's state and adds to each message
 * what depends on its neighbours. The messages must come oldest first, as the list draws them from
 * top to bottom.
 */
export function MessageList({
  state,
  isGroup,
  emptyTitle,
  onOpenImage,
  onLongPress,
}: {
  state: ChatDetailScreenState;
  isGroup: boolean;
  emptyTitle: string;
  onOpenImage: (m: Message) => void;
  onLongPress: (m: Message) => void;
}) {
  // Null is handled like an empty conversation, so it leads to the welcome as well.
  const messages = state.messages ?? [];
  // Both lists below get the same refresh control and frame, which keeps pull-to-refresh working
  // when there are no messages.
  const { refreshControl, framed } = useRefreshable(state.refresh);
  // The separators' Today and Yesterday, as of this build.
  const now = AppTime.now();
  // The empty conversation has a list of its own, without the ref, the scroll handlers or the
  // paging, so no page is requested from it. Its content grows to the full height, which lets the
  // welcome stand in the centre.
  if (messages.length === 0)
    return framed(
      <FlashList
        {...NoStretchScrollBehavior}
        data={[]}
        renderItem={() => null}
        refreshControl={refreshControl}
        contentContainerStyle={styles.grow}
        ListEmptyComponent={<EmptyConversation isGroup={isGroup} title={emptyTitle} />}
      />,
    );
  // Rendering starts from the bottom so that the conversation opens on its latest loaded message,
  // and the visible position is held when an older page is put in above. That relies on ids that
  // are unique and stay with their message. Both thresholds are half of the visible height: in a
  // list 600 high, a page is requested once less than about 300 remains in that direction.
  return framed(
    <FlashList
      {...NoStretchScrollBehavior}
      ref={state.listRef}
      data={messages}
      keyExtractor={(m) => m.id}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      refreshControl={refreshControl}
      onScroll={state.onScroll}
      scrollEventThrottle={32}
      onLayout={(e) => state.onListLayout(e.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => state.onContentSize(height)}
      onStartReached={state.loadOlder}
      onStartReachedThreshold={0.5}
      onEndReached={state.loadNewer}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={<PageLine state={state.older} testID="older-loading" />}
      ListFooterComponent={<PageLine state={state.newer} testID="newer-loading" />}
      testID="message-list"
      renderItem={({ item, index }) => {
        // Needs the whole list and the index, because separators and runs come from comparing a
        // message with the ones before and after it. The shared time makes all rows of one render
        // agree on which day is today.
        const layout = itemLayout(messages, index, now);
        return (
          <View>
            {layout.separator ? (
              <View style={styles.separator}>
                <Text style={styles.separatorText}>{layout.separator}</Text>
              </View>
            ) : null}
            <MessageBubble
              message={item}
              mine={item.senderId === state.me}
              isGroup={isGroup}
              startsRun={layout.startsRun}
              endsRun={layout.endsRun}
              failed={state.failedMessageIds.has(item.id)}
              names={state.names}
              onOpenImage={onOpenImage}
              onOpenFile={(url) => void state.openFile(url)}
              onLongPress={onLongPress}
              onRetry={state.retrySend}
              onDiscard={state.discardSend}
            />
          </View>
        );
      }}
    />,
  );
}

/** Above or below the list while the page there is read, or why it could not be. */
function PageLine({ state, testID }: { state: OlderMessages | NewerMessages; testID: string }) {
  // The test id tells the two lines apart, as the spinner looks the same above and below the list.
  if (state === 'loading') return <ActivityIndicator color={accent} style={styles.older} testID={testID} />;
  // After the loading case, any other plain state draws nothing; only a failure is an object, and
  // it carries the error shown below.
  if (typeof state !== 'object') return null;
  return (
    <Text style={styles.error}>
      {failureText(state.error, `Error loading messages: ${errorText(state.error)}`)}
    </Text>
  );
}

/**
 * Fills the height given by the list's growing content; without that its flex of 1 would have no
 * room to centre in.
 */
function EmptyConversation({ isGroup, title }: { isGroup: boolean; title: string }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyCircle}>
        <MaterialIcons name={isGroup ? 'group' : 'chat-bubble-outline'} size={56} color={accent} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyLine}>Messages are end-to-end encrypted.</Text>
    </View>
  );
}

/**
 * The style named older serves the spinner below the list too. The separator clips its overflow so
 * that the background follows the rounded corners of the Text, and the circle's radius of 55 is
 * half of its side.
 */
const styles = StyleSheet.create({
  older: { marginVertical: 8 },
  error: { color: errorRed, margin: 16, textAlign: 'center' },
  grow: { flexGrow: 1 },
  separator: { alignItems: 'center', marginVertical: 8 },
  separatorText: {
    fontSize: 12,
    color: chat.dimText,
    backgroundColor: white,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyCircle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: chat.paleGround,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  emptyTitle: { fontSize: 18, fontWeight: 'bold' },
  emptyLine: { color: chat.dimText },
});
