import { PlaceholderPage } from '../../components/placeholder_page';

export function ChatScreen() {
  return <PlaceholderPage title="Chat" />;
}
