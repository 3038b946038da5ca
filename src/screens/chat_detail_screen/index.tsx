/**
 * One conversation: the company group or a direct one with a colleague. The messages, kept current
 * by the conversation's provider, with the ones this page is still sending; the composer at its foot.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { BackButton } from '../../components/back_button';
import { BottomSheet } from '../../components/bottom_sheet';
import { ConfirmDialog } from '../../components/dialog';
import { useMessageBarBottomInset } from '../../components/message_bar_inset';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import type { RootStackParamList } from '../../navigation/routes';
import { accent, black, chat, errorRed, white } from '../../theme';
import { Composer } from './components/composer';
import { ConversationHeader } from './components/conversation_header';
import { MentionSuggestions } from './components/mention_suggestions';
import { MessageList } from './components/message_list';
import { type ChatDetailInputs, useChatDetailScreenState } from './use_chat_detail_screen_state';

/**
 * Draws what the state hook gives and keeps nothing itself. Deleting goes through the hook in
 * steps: a long press sets `deleting` and opens the sheet, the choice there leads to
 * `confirmingDelete` and the dialog, and only its answer decides.
 */
export function ChatDetailScreen({ isGroup, otherEmployee }: ChatDetailInputs) {
  const state = useChatDetailScreenState({ isGroup, otherEmployee });
  // Message bars float above the composer (and the suggestions over it), never over them.
  const onFootLayout = useMessageBarBottomInset();

  let area: React.ReactNode;
  const value = state.conversation;
  // Only the area above the composer depends on this state, so the text being typed survives
  // loading and errors. "error" stands for a conversation with nothing to show: when just the
  // older messages fail to load, the list must stay on screen, so that failure may not end up
  // here.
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
        onOpenImage={state.openImage}
        onLongPress={state.askToDelete}
      />
    );

  // The scroll button sits inside the area, so its absolute position counts from the composer's
  // top edge and not from the screen's. Suggestions and composer share one measured view: when the
  // names open or the field grows, its layout changes and the bars move up with it. A direct
  // conversation never offers names, whatever the hook says.
  return (
    <PageFrame
      bar="dark"
      back={<BackButton onPress={state.goBack} />}
      barContent={
        <ConversationHeader
          isGroup={isGroup}
          name={otherEmployee?.employeeName ?? null}
          designation={otherEmployee?.designation ?? ''}
          memberCount={state.memberCount}
        />
      }
    >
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
      <View onLayout={onFootLayout}>
        {state.showMentions && isGroup ? (
          <MentionSuggestions names={state.names} query={state.mentionQuery} onPick={state.pickMention} />
        ) : null}
        <Composer state={state} />
      </View>
      <BottomSheet
        visible={state.deleting !== null}
        entries={[{ icon: 'delete', label: 'Delete Message', value: 'delete' as const, colour: errorRed }]}
        onChoose={state.onDeleteChoice}
      />
      <ConfirmDialog
        visible={state.confirmingDelete !== null}
        title="Delete message?"
        text="It is deleted for everyone."
        confirmLabel="Delete"
        onAnswer={state.onDeleteConfirmed}
      />
    </PageFrame>
  );
}

/** The route's page: its parameters as the page's inputs. */
export function ChatDetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ChatDetail'>) {
  // Kept apart from the screen so that the screen takes plain props and can be drawn without a
  // route, as the tests do.
  return <ChatDetailScreen isGroup={route.params.isGroup} otherEmployee={route.params.otherEmployee} />;
}

/**
 * `area` takes all the height left over, which holds the composer at the foot. In `toBottom` the
 * radius is half of the 40 side, giving a circle; `elevation` draws its shadow on Android and the
 * shadow properties on iOS, so a change to one needs the other.
 */
const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: chat.conversationGround },
  centre: { marginTop: 32 },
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
});
