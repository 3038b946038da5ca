import { PageFrame } from '../../components/page_frame';

export function ChatScreen() {
  return <PageFrame title="Chat" />;
}
