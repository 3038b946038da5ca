/**
 * What the root of the app shows: the login page alone, or the navigator of a signed-in employee
 * with the tab bar as its first page. Signing in and logging out replace the one with the other,
 * so each starts with a page stack of one page. The login page needs none of the navigator: it
 * comes with start-up, and the navigator with the other pages loads once someone is signed in.
 */
import { Tab, type TabIndex } from './tabs';

/** The route a notification or push message carries to open the chat. */
export const CHAT_ROUTE = '/chat';

export type RootPage =
  | { readonly kind: 'login' }
  /** `id` tells one signed-in run from the next: each gets a navigator of its own. */
  | { readonly kind: 'app'; readonly initialIndex: TabIndex; readonly id: number };

/** The mounted root; null before start-up has shown it. */
interface RootHost {
  show(page: RootPage): void;
  current(): RootPage;
}

let host: RootHost | null = null;
let nextId = 1;
let navigatorChatTap: (() => void) | null = null;
/** A chat tap came while nobody was signed in: the next sign-in opens on the Chat tab. */
let chatAfterSignIn = false;

export const loginPage = (): RootPage => ({ kind: 'login' });
export const mainPage = (initialIndex: TabIndex = Tab.home): RootPage => ({
  kind: 'app',
  initialIndex,
  id: nextId++,
});

/** The root shows `host` from now on; the returned function ends that. */
export function attachRootHost(next: RootHost): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** After a logout, or a sign-in found gone: the login page becomes the only page. */
export function showLoginPage(): void {
  chatAfterSignIn = false;
  host?.show(loginPage());
}

/** After a sign-in: the tab bar becomes the only page, on Chat when a chat tap waited for it. */
export function showMainPage(): void {
  const tab = chatAfterSignIn ? Tab.chat : Tab.home;
  chatAfterSignIn = false;
  host?.show(mainPage(tab));
}

/** The navigator's way of showing the Chat tab on top; set while a navigator is shown. */
export function setNavigatorChatTap(handler: (() => void) | null): void {
  navigatorChatTap = handler;
}

/**
 * A tap on a chat notification: the page on top is replaced by the tab bar on the Chat tab, the
 * pages below it stay. On the login page nobody is signed in: it stays, and the sign-in opens the
 * tab bar on Chat. Before the root is shown, or while its navigator is still on the way, there is
 * no page to replace.
 */
export function showChatTab(): void {
  if (!host) return;
  if (host.current().kind === 'login') chatAfterSignIn = true;
  else navigatorChatTap?.();
}
