/**
 * The Chat tab: the company group and every colleague with the newest message of that
 * conversation and its number of unread messages, newest first, under a search field; a new
 * message moves its row to the top as it arrives. A row opens its conversation; coming back
 * from it reloads the newest messages. The newest page of the top rows, and of a row as it is
 * pressed, is read ahead so that the conversation shows at once.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import { accent, white } from '../../theme';
import { ChatRows } from './components/chat_rows';
import { SearchField } from './components/search_field';
import { useChatScreenState } from './use_chat_screen_state';

export function ChatScreen() {
  const s = useChatScreenState();
  const { employees, lastMessages } = s;

  let body: React.ReactNode;
  if (employees.state === 'loading' || (employees.state === 'data' && lastMessages.state === 'loading')) {
    body = <ActivityIndicator color={accent} style={styles.centre} testID="chats-loading" />;
  } else if (employees.state === 'error') {
    body = <ReadError error={employees.error} onRetry={employees.retry} prefix="Error loading chats: " />;
  } else if (lastMessages.state === 'error') {
    body = (
      <ReadError error={lastMessages.error} onRetry={lastMessages.retry} prefix="Error loading messages: " />
    );
  } else if (s.items) {
    body = <ChatRows items={s.items} unread={s.unread} onPressIn={s.warm} onOpen={s.open} />;
  }

  return (
    <PageFrame
      bar="dark"
      barContent={
        <Text accessibilityRole="header" style={styles.title}>
          Chats
        </Text>
      }
    >
      {s.items ? <SearchField value={s.searchQuery} onChange={s.setSearchQuery} /> : null}
      {body}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: white, fontWeight: 'bold', fontSize: 20, paddingHorizontal: 4 },
  centre: { marginTop: 32 },
});
