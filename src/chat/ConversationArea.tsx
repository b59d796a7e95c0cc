/*
 * Fills the chat screen with a scrolling message list inside a container that gives way to the
 * keyboard. The messages array and the busy flag decide what is drawn: a hint when both are empty
 * and idle, one bubble for each message, and a progress row after the last bubble while busy. The
 * list holds no conversation state of its own, only a ref to the scroll view, and hands star
 * presses straight to the caller. Changes in content or size both lead to the same scroll to the
 * end.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MessageBubble } from './MessageBubble';
import { ACCENT, DISPLAY_FONT } from './theme';
import type { ChatMessage } from './types';

export interface ConversationAreaProps {
  messages: readonly ChatMessage[];
  busy: boolean;
  /**
   * Read only while busy; an empty string falls back to 'Thinking...'.
   */
  statusText: string;
  /** A star pressed in an answer that can be rated. */
  onRate: (message: ChatMessage, stars: number) => void;
}

/** The scrolling conversation: the empty-state hint, the bubbles and, while busy, the typing bubble. */
export function ConversationArea({ messages, busy, statusText, onRate }: ConversationAreaProps) {
  const scrollRef = useRef<ScrollView>(null);
  // The empty dependency list keeps one function identity across renders, so the effect below does
  // not run again on each render. The braces matter too: they make the callback return nothing,
  // where a returned frame id would be handed to React as an effect cleanup.
  const scrollToEnd = useCallback(() => {
    // Waits a frame so that newly committed bubbles can be laid out first. The ref may be null
    // again by then if the view has unmounted, hence the optional call.
    requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
  }, []);

  // Dependencies are compared by identity, so a new message must arrive in a new array; pushing
  // into the old one would not run this. Growth that shows up later in layout is caught by
  // onContentSizeChange.
  useEffect(scrollToEnd, [messages, busy, scrollToEnd]);

  return (
    <ScrollView
      ref={scrollRef}
      style={styles.area}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={scrollToEnd}
      testID="chat-conversation"
    >
      {messages.length === 0 && !busy ? (
        <View style={styles.empty} testID="chat-empty">
          <Text style={styles.emptyTitle}>Ask the network anything</Text>
          <Text style={styles.emptyHint}>
            {
              'Answers come from AI miners on the ZEQ network.\nReal-time data skills charge the fee you set below.'
            }
          </Text>
        </View>
      ) : null}
      {messages.map((message) => (
        <MessageBubble key={message.id} message={message} onRate={onRate} />
      ))}
      {busy ? (
        <View style={styles.typing} testID="chat-typing">
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.typingText}>{statusText || 'Thinking...'}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The content's flexGrow of 1 stretches a short list to the full viewport, which is what lets the
 * empty hint centre itself, while a long list can still grow past it and scroll.
 */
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
