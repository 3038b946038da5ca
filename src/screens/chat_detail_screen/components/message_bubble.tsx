/** One message of a conversation: its bubble with the sender, the attachment, the text and the footer. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '../../../models/database_models';
import { CachedImage } from '../../../platform/cached_image';
import { accent, black, chat, errorRed, neutralGrey, white } from '../../../theme';
import { ATTACHMENT_UNAVAILABLE, ownStorageUrlOrNull } from '../../../utils/storage_url';
import { hhmm } from '../../../utils/time_utils';
import { isPending, mentionPieces, senderName } from '../conversation_rules';

/**
 * Corner radius of a bubble at the outer ends of a run; TIGHT is used where two bubbles of one run
 * meet.
 */
const RADIUS = 16;
const TIGHT = 4;

export interface MessageBubbleProps {
  message: Message;
  mine: boolean;
  isGroup: boolean;
  /**
   * Together with endsRun this shapes the corners and the spacing: 8 below the last bubble of a
   * run, 2 between bubbles inside it.
   */
  startsRun: boolean;
  endsRun: boolean;
  /**
   * Takes precedence over the pending state in the footer icon, and adds the Retry and Delete line
   * for a message of mine.
   */
  failed: boolean;
  names: ReadonlyMap<number, string>;
  onOpenImage: (message: Message) => void;
  onOpenFile: (url: string) => void;
  onLongPress: (message: Message) => void;
  /** A refused message of mine goes again. */
  onRetry: (id: string) => void;
  /** A refused message of mine is given up. */
  onDiscard: (id: string) => void;
}

function MessageBubbleView(props: MessageBubbleProps) {
  const { message, mine, startsRun, endsRun } = props;
  const side = mine ? styles.mine : styles.others;
  // Checked before anything else, so a deleted message shows neither its text nor its attachment,
  // and has no long press.
  if (message.isDeleted) {
    return (
      <View style={[styles.line, side, { marginBottom: endsRun ? 8 : 2 }]}>
        <View style={styles.deleted} testID="deleted-bubble">
          <MaterialIcons name="block" size={16} color={neutralGrey} />
          <Text style={styles.deletedText}>This message was deleted</Text>
        </View>
      </View>
    );
  }
  // Only the corners on the sender's own side change; the other two keep the radius of the bubble
  // style. For three messages of mine in one run the right-hand corners, top then bottom, are 16
  // and 4, then 4 and 4, then 4 and 16.
  const corners = mine
    ? { borderTopRightRadius: startsRun ? RADIUS : TIGHT, borderBottomRightRadius: endsRun ? RADIUS : TIGHT }
    : { borderTopLeftRadius: startsRun ? RADIUS : TIGHT, borderBottomLeftRadius: endsRun ? RADIUS : TIGHT };
  // A pending copy of mine gets no long press, and neither does a message from someone else; the
  // handler is then undefined rather than a function that does nothing.
  const canDelete = mine && !isPending(message);
  // Either source is enough: a copy still on the phone may have bytes and no address, and a stored
  // row an address and no bytes.
  const hasAttachment = message.attachmentUrl !== null || message.localBytes !== null;
  return (
    <View style={[styles.line, side, { marginBottom: endsRun ? 8 : 2 }]}>
      <Pressable
        onLongPress={canDelete ? () => props.onLongPress(message) : undefined}
        delayLongPress={500}
        style={[styles.bubble, mine ? styles.mineBubble : styles.othersBubble, corners]}
        testID={`bubble-${message.id}`}
      >
        {props.isGroup && !mine ? (
          <Text style={styles.sender}>{senderName(message, props.names)}</Text>
        ) : null}
        {hasAttachment ? <Attachment {...props} /> : null}
        {hasAttachment && message.content !== '' ? <View style={styles.gap} /> : null}
        {message.content !== '' ? <MessageText {...props} /> : null}
        <View style={styles.footer}>
          <Text style={styles.time}>{hhmm(message.createdAt)}</Text>
          {mine ? <Status message={message} failed={props.failed} /> : null}
        </View>
      </Pressable>
      {mine && props.failed ? <NotSent {...props} /> : null}
    </View>
  );
}

/** Under a refused message: what happened, and the two ways on. */
function NotSent({ message, onRetry, onDiscard }: MessageBubbleProps) {
  // The line is a sibling of the bubble in a row that wraps, and its flexBasis of 100% pushes it
  // onto a row of its own below. Both actions pass the id of the message, not the message.
  return (
    <View style={styles.notSent} testID="not-sent">
      <Text style={styles.notSentText}>Not sent</Text>
      <Pressable accessibilityRole="button" onPress={() => onRetry(message.id)} hitSlop={8}>
        <Text style={styles.notSentAction}>Retry</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onDiscard(message.id)} hitSlop={8}>
        <Text style={styles.notSentAction}>Delete</Text>
      </Pressable>
    </View>
  );
}

/**
 * Skips a render when each prop is the same by reference as before. A message therefore has to be
 * replaced, not changed in place, for its bubble to update, and a handler created anew by the
 * parent makes the bubble render again.
 */
export const MessageBubble = memo(MessageBubbleView);

function Status({ message, failed }: { message: Message; failed: boolean }) {
  // Comes before the pending check, so that a copy which is both failed and pending shows the
  // error and not the clock.
  if (failed)
    return (
      <MaterialIcons
        name="error"
        size={14}
        color={errorRed}
        testID="status-failed"
        accessibilityLabel="Not sent"
      />
    );
  if (isPending(message))
    return (
      <MaterialIcons
        name="schedule"
        size={14}
        color={chat.faintText}
        testID="status-pending"
        accessibilityLabel="Sending"
      />
    );
  // Stands for any message that has neither failed nor is pending; no delivery or read state is
  // looked at.
  return (
    <MaterialIcons
      name="done-all"
      size={14}
      color={chat.faintText}
      testID="status-sent"
      accessibilityLabel="Sent"
    />
  );
}

function MessageText({ message, names }: MessageBubbleProps) {
  const pieces = mentionPieces(message.content, message.mentionedEmployeeIds, names);
  return (
    <Text style={styles.text}>
      {pieces.map((p, i) =>
        p.mention ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder
          <Text key={i} style={styles.mention} testID="mention">
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/** In place of an attachment whose address is not the app's own storage: it is never opened. */
function Unavailable() {
  // A plain View, not a Pressable, so a tap has nothing to trigger.
  return (
    <View style={styles.fileBox} testID="attachment-unavailable">
      <MaterialIcons name="block" size={22} color={neutralGrey} />
      <Text style={styles.unavailable}>{ATTACHMENT_UNAVAILABLE}</Text>
    </View>
  );
}

/**
 * Picks one of three forms in this order: the unavailable box, the image thumbnail, the file box.
 * The refusal must come first, since the other two assume that there is something to show or that
 * an upload is running.
 */
function Attachment({ message, onOpenImage, onOpenFile }: MessageBubbleProps) {
  const uploading = message.isUploading;
  // The thumbnail and the file box take this checked value and not the message's own field, so a
  // refused address reaches neither of them.
  const url = ownStorageUrlOrNull(message.attachmentUrl);
  // A refused address alone is not enough for the box: with bytes on the phone the image is still
  // drawn from them, with a null url, and a running upload may have no address yet.
  if (url === null && message.localBytes === null && !uploading) return <Unavailable />;
  // A missing attachment type fails this test and falls through to the file box.
  if (message.attachmentType?.startsWith('image/')) {
    return (
      <Pressable
        disabled={uploading}
        onPress={() => onOpenImage(message)}
        accessibilityRole="imagebutton"
        accessibilityLabel="Open image"
        testID="image-thumbnail"
      >
        <CachedImage
          bytes={message.localBytes}
          url={url}
          mimeType={message.attachmentType}
          style={styles.thumbnail}
          indicatorColour={accent}
          errorColour={neutralGrey}
        />
        {uploading ? (
          <View style={styles.veil} testID="upload-layer">
            <ActivityIndicator color={white} />
          </View>
        ) : null}
      </Pressable>
    );
  }
  // The box opens through its address only. While uploading, or with nothing but local bytes, it
  // is drawn without a press handler.
  return (
    <Pressable
      onPress={!uploading && url ? () => onOpenFile(url) : undefined}
      style={styles.fileBox}
      accessibilityRole="button"
      testID="file-box"
    >
      {uploading ? (
        <ActivityIndicator size="small" color={black} />
      ) : (
        <MaterialIcons name="insert-drive-file" size={22} color={black} />
      )}
      <Text style={styles.fileName} numberOfLines={1}>
        {message.attachmentName ?? 'Attachment'}
      </Text>
    </Pressable>
  );
}

/**
 * The line style must keep flexWrap, or the "Not sent" row would squeeze in beside the bubble. The
 * veil fills the thumbnail's Pressable and repeats its radius of 8, so that it covers the image
 * exactly to the corners.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10 },
  notSent: { flexBasis: '100%', flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  notSentText: { fontSize: 12, color: errorRed },
  notSentAction: { fontSize: 12, fontWeight: 'bold', color: black },
  mine: { justifyContent: 'flex-end' },
  others: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', borderRadius: RADIUS, paddingHorizontal: 12, paddingVertical: 8 },
  mineBubble: { backgroundColor: accent },
  othersBubble: { backgroundColor: chat.othersBubble },
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: chat.paleBorder,
    backgroundColor: chat.paleGround,
  },
  deletedText: { fontStyle: 'italic', color: neutralGrey },
  sender: { fontWeight: 'bold', marginBottom: 2 },
  text: { fontSize: 15, color: black },
  mention: { fontWeight: 'bold', color: chat.mention },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  time: { fontSize: 11, color: chat.faintText },
  gap: { height: 6 },
  thumbnail: { width: 200, height: 150, borderRadius: 8, overflow: 'hidden' },
  veil: {
    ...StyleSheet.absoluteFill,
    borderRadius: 8,
    backgroundColor: chat.uploadVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: chat.fileBox,
  },
  fileName: { flexShrink: 1, textDecorationLine: 'underline' },
  unavailable: { flexShrink: 1, fontStyle: 'italic', color: neutralGrey },
});
