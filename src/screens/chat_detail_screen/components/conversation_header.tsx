/**
 * What the conversation's bar holds after the back arrow: the avatar, the name with the
 * designation or the group's member count, the encryption badge and the menu button. The badge
 * stands only while the company key is in force, and appears when it arrives.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarColour, InitialsAvatar, initials } from '../../../components/initials_avatar';
import { useChatKeyLoaded } from '../../../services/chat_key';
import { accent, avatarPalette, black, chat, settingsGreen, white } from '../../../theme';

/**
 * The header returns a fragment, so its parts become direct children of the bar that holds it, and
 * that bar has to lay them out in a row. The titles take the free width and may shrink to nothing
 * (flex 1, minWidth 0), which keeps the badge and the menu in view beside a long name.
 */
export function ConversationHeader({
  isGroup,
  name,
  designation,
  memberCount,
}: {
  isGroup: boolean;
  /**
   * Null gives the letter C on the avatar and the title "Chat"; a group shows its fixed title and
   * icon and does not read the name.
   */
  name: string | null;
  /**
   * Read in a one-to-one conversation only, as memberCount is read in a group only.
   */
  designation: string;
  memberCount: number;
}) {
  // True while a long press on the badge is held. Letting go sets it back, and so does a short
  // tap, where it was false already.
  const [hint, setHint] = useState(false);
  const encrypted = useChatKeyLoaded();
  return (
    <>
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
      {encrypted ? (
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
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="More" style={styles.menu}>
        <MaterialIcons name="more-vert" size={22} color={white} />
      </Pressable>
    </>
  );
}

/**
 * The group circle measures 38 with a radius of 19 to match the size of the InitialsAvatar. The
 * hint is positioned absolutely so that showing it does not widen the badge or push the title.
 */
const styles = StyleSheet.create({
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
});
