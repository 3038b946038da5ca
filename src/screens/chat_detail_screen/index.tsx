/**
 * One conversation: the company group or a direct one with a colleague. The messages, kept current
 * by the conversation's provider, with the ones this page is still sending; the composer at its foot.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../components/bottom_sheet';
import { DarkTopBar } from '../../components/dark_top_bar';
import { avatarColour, InitialsAvatar, initials } from '../../components/initials_avatar';
import { NoStretchScrollBehavior } from '../../components/no_stretch_scroll';
import { ReadError } from '../../components/read_error';
import { useRefreshable } from '../../components/refreshable_body';
import type { Message } from '../../models/database_models';
import { type RootStackParamList, useAppNavigation } from '../../navigation/routes';
import type { OlderMessages } from '../../providers/chat_provider';
import { accent, avatarPalette, black, chat, errorRed, settingsGreen, white } from '../../theme';
import { errorText, failureText } from '../../utils/errors';
import { AppTime } from '../../utils/time_utils';
import { Composer } from './composer';
import { itemLayout } from './conversation_rules';
import { MentionSuggestions } from './mention_suggestions';
import { MessageBubble } from './message_bubble';
import {
  type ChatDetailInputs,
  type ChatDetailScreenState,
  useChatDetailScreenState,
} from './use_chat_detail_screen_state';

export function ChatDetailScreen({ isGroup, otherEmployee }: ChatDetailInputs) {
  const state = useChatDetailScreenState({ isGroup, otherEmployee });
  const navigation = useAppNavigation();
  const [deleting, setDeleting] = useState<Message | null>(null);

  let area: React.ReactNode;
  const value = state.conversation;
  if (value.state === 'loading') area = <ActivityIndicator color={accent} style={styles.centre} />;
  else if (value.state === 'error')
    area = (
      <ReadError
        error={value.error}
        prefix="Error loading messages: "
        onRetry={() => void state.refresh()}
        style={styles.centre}
      />
    );
  else
    area = (
      <MessageList
        state={state}
        isGroup={isGroup}
        emptyTitle={
          isGroup ? 'Welcome to the Group Chat!' : `Say hi to ${otherEmployee?.employeeName ?? ''}!`
        }
        onOpenImage={(m) =>
          navigation.push('FullScreenImageViewer', {
            messageId: m.id,
            imageUrl: m.attachmentUrl,
            localBytes: m.localBytes,
          })
        }
        onLongPress={setDeleting}
      />
    );

  return (
    <View style={styles.page}>
      <ConversationBar
        isGroup={isGroup}
        name={otherEmployee?.employeeName ?? null}
        designation={otherEmployee?.designation ?? ''}
        memberCount={state.memberCount}
        onBack={() => navigation.goBack()}
      />
      <View style={styles.area}>
        {area}
        {state.showScrollToBottom ? (
          <Pressable
            onPress={state.scrollToBottom}
            style={styles.toBottom}
            accessibilityRole="button"
            accessibilityLabel="Scroll to newest"
          >
            <MaterialIcons name="keyboard-arrow-down" size={24} color={black} />
          </Pressable>
        ) : null}
      </View>
      {state.showMentions && isGroup ? (
        <MentionSuggestions names={state.names} query={state.mentionQuery} onPick={state.pickMention} />
      ) : null}
      <Composer state={state} />
      <BottomSheet
        visible={deleting !== null}
        entries={[{ icon: 'delete', label: 'Delete Message', value: 'delete', colour: errorRed }]}
        onChoose={(choice) => {
          const id = deleting?.id;
          setDeleting(null);
          if (choice === 'delete' && id) void state.deleteMessage(id);
        }}
      />
    </View>
  );
}

function ConversationBar({
  isGroup,
  name,
  designation,
  memberCount,
  onBack,
}: {
  isGroup: boolean;
  name: string | null;
  designation: string;
  memberCount: number;
  onBack: () => void;
}) {
  const [hint, setHint] = useState(false);
  return (
    <DarkTopBar onBack={onBack}>
      {isGroup ? (
        <View style={[styles.groupAvatar]}>
          <MaterialIcons name="group" size={22} color={black} />
        </View>
      ) : (
        <InitialsAvatar
          label={name === null ? 'C' : initials(name)}
          colour={avatarColour(name ?? '', avatarPalette)}
          size={38}
        />
      )}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {isGroup ? 'Company Group' : (name ?? 'Chat')}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {isGroup ? `${memberCount} members` : designation}
        </Text>
      </View>
      <Pressable
        onLongPress={() => setHint(true)}
        onPressOut={() => setHint(false)}
        style={styles.badge}
        accessibilityHint="Messages are encrypted"
      >
        <MaterialIcons name="lock" size={12} color={settingsGreen} />
        <Text style={styles.badgeText}>Encrypted</Text>
        {hint ? <Text style={styles.hint}>Messages are encrypted</Text> : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="More" style={styles.menu}>
        <MaterialIcons name="more-vert" size={22} color={white} />
      </Pressable>
    </DarkTopBar>
  );
}

function MessageList({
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
  const messages = state.messages ?? [];
  const { refreshControl, framed } = useRefreshable(state.refresh);
  // The separators' Today and Yesterday, as of this build.
  const now = AppTime.now();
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
      onContentSizeChange={(_w, h) => state.onContentSize(h)}
      ListHeaderComponent={<OlderMessagesLine older={state.older} />}
      testID="message-list"
      renderItem={({ item, index }) => {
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
            />
          </View>
        );
      }}
    />,
  );
}

/** Above the newest page while the messages before it are read, or why they could not be. */
function OlderMessagesLine({ older }: { older: OlderMessages }) {
  if (older === 'loaded') return null;
  if (older === 'loading')
    return <ActivityIndicator color={accent} style={styles.older} testID="older-loading" />;
  return (
    <Text style={styles.error}>
      {failureText(older.error, `Error loading messages: ${errorText(older.error)}`)}
    </Text>
  );
}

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

/** The route's page: its parameters as the page's inputs. */
export function ChatDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ChatDetail'>) {
  return <ChatDetailScreen isGroup={route.params.isGroup} otherEmployee={route.params.otherEmployee} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  area: { flex: 1, backgroundColor: chat.conversationGround },
  centre: { marginTop: 32 },
  older: { marginVertical: 8 },
  error: { color: errorRed, margin: 16, textAlign: 'center' },
  grow: { flexGrow: 1 },
  groupAvatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: white, fontWeight: 'bold', fontSize: 17 },
  subtitle: { color: chat.paleBorder, fontSize: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: chat.encryptedGround,
  },
  badgeText: { color: settingsGreen, fontSize: 11, fontWeight: 'bold' },
  hint: {
    position: 'absolute',
    top: 28,
    right: 0,
    width: 170,
    padding: 6,
    borderRadius: 4,
    color: white,
    backgroundColor: chat.dimText,
    fontSize: 12,
  },
  menu: { padding: 4 },
  toBottom: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: chat.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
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
