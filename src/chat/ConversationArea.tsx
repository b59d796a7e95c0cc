import { type ReactNode, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MarkdownBlock } from './markdown';
import { MarkdownView } from './MarkdownView';
import { AnswerHeader, CutNote, MessageBubble, RatingRow, answerBody } from './MessageBubble';
import { ACCENT, DISPLAY_FONT, MONO_FONT } from './theme';
import type { ChatMessage } from './types';

/** A long answer is drawn as rows of this many blocks (or lines of JSON), each row one list item. */
export const BLOCKS_PER_ROW = 30;
export const JSON_LINES_PER_ROW = 60;

/**
 * One item of the conversation list: a whole bubble, or one piece of a long answer's bubble (its
 * header, a run of its blocks, its foot with the cut note and the rating), so that only the pieces
 * near the screen are drawn.
 */
export type ConversationRow =
  | { key: string; kind: 'bubble'; message: ChatMessage }
  | { key: string; kind: 'head'; message: ChatMessage }
  | { key: string; kind: 'blocks'; blocks: MarkdownBlock[] }
  | { key: string; kind: 'json'; text: string }
  | { key: string; kind: 'foot'; message: ChatMessage; cut: boolean };

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const rowsOf = new WeakMap<ChatMessage, ConversationRow[]>();

/** The rows of one message: one bubble, or a long answer cut into pieces. Made once per message. */
export function messageRows(message: ChatMessage): ConversationRow[] {
  const known = rowsOf.get(message);
  if (known) return known;
  const body = message.role === 'ai' && !message.error ? answerBody(message) : null;
  const key = String(message.id);
  let rows: ConversationRow[] = [{ key, kind: 'bubble', message }];
  if (body?.kind === 'blocks' && body.blocks.length > BLOCKS_PER_ROW) {
    rows = chunks(body.blocks, BLOCKS_PER_ROW).map((blocks, i) => ({
      key: `${key}.${i}`,
      kind: 'blocks',
      blocks,
    }));
  } else if (body?.kind === 'json') {
    const lines = body.text.split('\n');
    if (lines.length > JSON_LINES_PER_ROW) {
      rows = chunks(lines, JSON_LINES_PER_ROW).map((part, i) => ({
        key: `${key}.${i}`,
        kind: 'json',
        text: part.join('\n'),
      }));
    }
  }
  if (rows[0].kind !== 'bubble') {
    rows = [
      { key: `${key}.head`, kind: 'head', message },
      ...rows,
      { key: `${key}.foot`, kind: 'foot', message, cut: body?.cut === true },
    ];
  }
  rowsOf.set(message, rows);
  return rows;
}

export interface ConversationAreaProps {
  messages: readonly ChatMessage[];
  busy: boolean;
  statusText: string;
  /** A star pressed in an answer that can be rated. */
  onRate: (message: ChatMessage, stars: number) => void;
  /** "Check again" pressed under a paid job whose outcome is not known. */
  onCheckAgain?: (message: ChatMessage) => void;
}

interface RowProps {
  row: ConversationRow;
  onRate: ConversationAreaProps['onRate'];
  onCheckAgain?: ConversationAreaProps['onCheckAgain'];
}

const Row = memo(function Row({ row, onRate, onCheckAgain }: RowProps) {
  switch (row.kind) {
    case 'bubble':
      return <MessageBubble message={row.message} onRate={onRate} onCheckAgain={onCheckAgain} />;
    case 'head':
      return (
        <View style={[styles.piece, styles.head]} testID={`bubble-${row.message.id}`}>
          <AnswerHeader message={row.message} />
        </View>
      );
    case 'blocks':
      return (
        <View style={styles.piece} testID="bubble-piece">
          <MarkdownView blocks={row.blocks} />
        </View>
      );
    case 'json':
      return (
        <View style={styles.piece} testID="bubble-piece">
          <Text style={styles.json} selectable>
            {row.text}
          </Text>
        </View>
      );
    case 'foot':
      return (
        <View style={[styles.piece, styles.foot]} testID={`bubble-${row.message.id}-foot`}>
          {row.cut ? <CutNote /> : null}
          {row.message.jobId ? <RatingRow message={row.message} onRate={onRate} /> : null}
        </View>
      );
  }
});

/**
 * The scrolling conversation: the empty-state hint, the bubbles and, while busy, the typing bubble.
 * It is a windowed list: rows far from the screen are not drawn, so a long answer costs a frame no
 * more than a short one.
 */
export function ConversationArea({
  messages,
  busy,
  statusText,
  onRate,
  onCheckAgain,
}: ConversationAreaProps) {
  const listRef = useRef<FlatList<ConversationRow>>(null);
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);

  useEffect(scrollToEnd, [messages, busy, scrollToEnd]);

  const rows = useMemo(() => messages.flatMap(messageRows), [messages]);
  const renderItem = useCallback<ListRenderItem<ConversationRow>>(
    ({ item }) => <Row row={item} onRate={onRate} onCheckAgain={onCheckAgain} />,
    [onRate, onCheckAgain],
  );

  return (
    <FlatList
      ref={listRef}
      data={rows}
      renderItem={renderItem}
      keyExtractor={(row) => row.key}
      style={styles.area}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={scrollToEnd}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={7}
      testID="chat-conversation"
      ListEmptyComponent={
        busy ? null : (
          <View style={styles.empty} testID="chat-empty">
            <Text style={styles.emptyTitle}>Ask the network anything</Text>
            <Text style={styles.emptyHint}>
              {
                'Answers come from AI miners on the ZEQ network.\nReal-time data skills charge the fee you set below.'
              }
            </Text>
          </View>
        )
      }
      ListFooterComponent={
        busy ? (
          <View style={styles.typing} testID="chat-typing">
            <ActivityIndicator size="small" color={ACCENT} />
            <Text style={styles.typingText}>{statusText || 'Thinking...'}</Text>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { flexGrow: 1, padding: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 10 },
  emptyTitle: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 20 },
  emptyHint: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 14, textAlign: 'center' },
  typing: {
    alignSelf: 'flex-start',
    maxWidth: '88%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#111',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  typingText: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 14 },
  // The pieces of one long answer stand under each other as one bubble of a fixed width.
  piece: {
    alignSelf: 'flex-start',
    width: '88%',
    backgroundColor: '#111',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: '#1f1f1f',
    paddingHorizontal: 12,
  },
  head: { borderTopWidth: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8, marginTop: 4 },
  foot: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    paddingBottom: 8,
    marginBottom: 4,
  },
  json: { color: '#d4d4d4', fontFamily: MONO_FONT, fontSize: 12 },
});

export interface ChatLayoutProps {
  /** The height drawn above the screen (the header), which the keyboard's overlap is measured past. */
  keyboardVerticalOffset?: number;
  children: ReactNode;
}

/** The chat's two areas, giving up the height the keyboard takes so the composer stays above it. */
export function ChatLayout({ keyboardVerticalOffset = 0, children }: ChatLayoutProps) {
  return (
    <KeyboardAvoidingView
      style={layoutStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={keyboardVerticalOffset}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const layoutStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000' } });
