import { type ReactNode, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  type ListRenderItem,
  Platform,
  Text,
  View,
} from 'react-native';

import { createStyles } from '../components/styleSheet';
import { WindowedList, type WindowedListHandle } from '../components/WindowedList';

import type { InlineSpan, MarkdownBlock } from './markdown';
import { MarkdownView } from './MarkdownView';
import { AnswerHeader, CutNote, MessageBubble, RatingRow, answerBody } from './MessageBubble';
import { ACCENT, DISPLAY_FONT, MONO_FONT } from './theme';
import type { ChatMessage } from './types';

/**
 * A long answer is drawn as rows of at most this many blocks (or lines of JSON and code) and this many
 * characters, each row one list item: one enormous line or code block is cut into rows too.
 */
export const BLOCKS_PER_ROW = 30;
export const JSON_LINES_PER_ROW = 60;
export const CHARS_PER_ROW = 4000;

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

/**
 * A text in pieces of at most `CHARS_PER_ROW` characters and `JSON_LINES_PER_ROW` lines, each cut at
 * a line feed (which the cut stands for), else after a blank, else anywhere but inside a surrogate pair.
 */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > CHARS_PER_ROW || lineFeedAfter(text, start, JSON_LINES_PER_ROW) >= 0) {
    let end = lineFeedAfter(text, start, JSON_LINES_PER_ROW);
    if (end < 0 || end - start > CHARS_PER_ROW) end = text.lastIndexOf('\n', start + CHARS_PER_ROW);
    if (end >= start) {
      pieces.push(text.slice(start, end));
      start = end + 1;
      continue;
    }
    end = text.lastIndexOf(' ', start + CHARS_PER_ROW - 1) + 1;
    if (end <= start) {
      end = start + CHARS_PER_ROW;
      if (/[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Where the `count`-th line feed at or after `from` is; -1 when there are fewer. */
function lineFeedAfter(text: string, from: number, count: number): number {
  let at = from - 1;
  for (let i = 0; i < count; i++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return -1;
  }
  return at;
}

function blockSize(block: MarkdownBlock): number {
  if ('spans' in block) return block.spans.reduce((sum, span) => sum + span.text.length, 0);
  return 'text' in block ? block.text.length : 0;
}

/** The blocks of an answer, a block longer than a row given as several blocks of the same kind. */
function rowSizedBlocks(blocks: MarkdownBlock[]): MarkdownBlock[] {
  const out: MarkdownBlock[] = [];
  for (const block of blocks) {
    if (block.kind === 'code' || block.kind === 'heading') {
      for (const text of textPieces(block.text)) out.push({ ...block, text });
      continue;
    }
    if (!('spans' in block) || blockSize(block) <= CHARS_PER_ROW) {
      out.push(block);
      continue;
    }
    // A long line: its spans in runs of a row's size; an item's marker stays with the first run.
    const firstRun = out.length;
    let run: InlineSpan[] = [];
    let size = 0;
    const flush = () => {
      if (run.length === 0) return;
      const later = out.length > firstRun;
      out.push(later && 'marker' in block ? { ...block, marker: '', spans: run } : { ...block, spans: run });
      run = [];
      size = 0;
    };
    for (const span of block.spans) {
      for (const text of textPieces(span.text)) {
        if (size + text.length > CHARS_PER_ROW) flush();
        run.push({ ...span, text });
        size += text.length;
      }
    }
    flush();
  }
  return out;
}

/** The blocks in rows of at most `BLOCKS_PER_ROW` blocks, `CHARS_PER_ROW` characters and `JSON_LINES_PER_ROW` lines. */
function rowsOfBlocks(blocks: MarkdownBlock[]): MarkdownBlock[][] {
  const rows: MarkdownBlock[][] = [];
  let row: MarkdownBlock[] = [];
  let size = 0;
  let lines = 0;
  for (const block of rowSizedBlocks(blocks)) {
    const taken = blockSize(block);
    const tall = block.kind === 'code' ? block.text.split('\n').length : 1;
    const full =
      row.length === BLOCKS_PER_ROW || size + taken > CHARS_PER_ROW || lines + tall > JSON_LINES_PER_ROW;
    if (row.length > 0 && full) {
      rows.push(row);
      row = [];
      size = 0;
      lines = 0;
    }
    row.push(block);
    size += taken;
    lines += tall;
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

const rowsOf = new WeakMap<ChatMessage, ConversationRow[]>();

/** The rows of one message: one bubble, or a long answer cut into pieces. Made once per message. */
export function messageRows(message: ChatMessage): ConversationRow[] {
  const known = rowsOf.get(message);
  if (known) return known;
  const body = message.role === 'ai' && !message.error ? answerBody(message) : null;
  const key = String(message.id);
  let rows: ConversationRow[] = [{ key, kind: 'bubble', message }];
  if (body?.kind === 'blocks') {
    const pieces = rowsOfBlocks(body.blocks);
    if (pieces.length > 1) {
      rows = pieces.map((blocks, i) => ({ key: `${key}.${i}`, kind: 'blocks', blocks }));
    }
  } else if (body?.kind === 'json') {
    const pieces = textPieces(body.text);
    if (pieces.length > 1) {
      rows = pieces.map((text, i) => ({ key: `${key}.${i}`, kind: 'json', text }));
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
  const listRef = useRef<WindowedListHandle>(null);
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
    <WindowedList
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

const styles = createStyles({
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

const layoutStyles = createStyles({ screen: { flex: 1, backgroundColor: '#000' } });
