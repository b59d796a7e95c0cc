/*
 * Draws the chat's input bar from props: the parent owns the text, fee, attachment and
 * suggestions, and taps and edits go back to it through callbacks. The only state kept here is the
 * height of the text field. ChatComposer hands each part its share of the props, and the
 * suggestion box, banner and chip return null when they have nothing to show. While busy,
 * attaching, typing and sending are locked, but the fee toggle and the suggestions still respond.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChatSuggestion } from '../wallet';
import { createStyles } from '../components/styleSheet';

import { formatFee } from './fee';
import { FeePanel, type FeePanelProps } from './FeePanel';
import { previewText } from './preview';
import { ACCENT, DISPLAY_FONT, MONO_FONT } from './theme';
import type { ChatAttachment } from './types';

/**
 * Equal to the height of the attach and send buttons in the styles below, so a field with one line
 * is level with them. Change them together.
 */
const INPUT_MIN_HEIGHT = 38;
/**
 * Beyond this height the field stops growing and its text scrolls inside it, so a long message
 * cannot push the conversation off the screen.
 */
const INPUT_MAX_HEIGHT = 110;

/**
 * onChoose receives the suggestion object from the list itself, not its index or only its prompt.
 */
export interface SuggestionBoxProps {
  suggestionList: readonly ChatSuggestion[];
  onChoose: (suggestion: ChatSuggestion) => void;
}

/** Suggestions for the text being typed; a tap chooses one. */
export function SuggestionBox({ suggestionList, onChoose }: SuggestionBoxProps) {
  // Without this an empty list would still draw the box's border and take up a gap in the
  // composer.
  if (suggestionList.length === 0) return null;
  // The key joins index and prompt, so two suggestions with the same prompt still get different
  // keys. The ellipsis is added to whatever previewText returns, even if nothing was cut: "Cold"
  // shows as "Cold…". A suggestion without a preview gets no second line.
  return (
    <View style={styles.suggestions} testID="suggestion-box">
      {suggestionList.map((suggestion, i) => (
        <Pressable
          key={`${i}-${suggestion.prompt}`}
          testID={`suggestion-${i}`}
          accessibilityRole="button"
          onPress={() => onChoose(suggestion)}
          style={styles.suggestion}
        >
          <View style={styles.suggestionText}>
            <Text style={styles.suggestionPrompt} numberOfLines={2}>
              {suggestion.prompt}
            </Text>
            {suggestion.replyPreview ? (
              <Text style={styles.preview} numberOfLines={1} testID={`suggestion-preview-${i}`}>
                {previewText(suggestion.replyPreview) + '…'}
              </Text>
            ) : null}
          </View>
          {suggestion.fromChain ? <Text style={styles.badge}>on-chain</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The callback carries no argument, so the parent has to know for itself which suggestion the
 * banner is showing when the button is tapped.
 */
export interface HistoryBannerProps {
  bannerSuggestion: ChatSuggestion | null;
  /** `useChainReply`. */
  onUseChainReply: () => void;
}

/** A like question answered on the chain, with "Use cached reply". */
export function HistoryBanner({ bannerSuggestion, onUseChainReply }: HistoryBannerProps) {
  // Covers a null suggestion as well as one whose preview is absent or empty: { prompt: 'x' }
  // draws nothing. The button therefore never appears without a reply to show above it.
  if (!bannerSuggestion?.replyPreview) return null;
  return (
    <View style={styles.banner} testID="history-banner">
      <Text style={styles.bannerLabel}>⛓ Similar question on blockchain</Text>
      <Text style={styles.preview} numberOfLines={2} testID="history-banner-preview">
        {previewText(bannerSuggestion.replyPreview) + '…'}
      </Text>
      <Pressable
        testID="use-cached-reply"
        accessibilityRole="button"
        onPress={onUseChainReply}
        style={styles.bannerButton}
      >
        <Text style={styles.bannerButtonText}>Use cached reply</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chip's text: the kind's icon, the file name and, when known, its size in KB: at least 1 for a
 * file with any bytes, 0 for an empty one.
 */
export function attachmentChipText(attachment: ChatAttachment): string {
  const icon = attachment.kind === 'image' ? '🖼\uFE0F ' : '📎 ';
  const size = attachment.size;
  // Adding 0.5 before the floor rounds halves up: 1535 bytes give 1 KB and 1536 give 2. Math.max
  // lifts small files to 1, so 0 is left to mean an empty file. A size that is absent, NaN,
  // infinite or negative leaves the brackets out altogether.
  const kb =
    typeof size === 'number' && Number.isFinite(size) && size >= 0
      ? ` (${size === 0 ? 0 : Math.max(1, Math.floor(size / 1024 + 0.5))} KB)`
      : '';
  return icon + attachment.name + kb;
}

/**
 * A null pendingAttachment means that no file is attached.
 */
export interface AttachmentChipProps {
  pendingAttachment: ChatAttachment | null;
  /** `removeAttachment`. */
  onRemove: () => void;
}

/**
 * Shows the attached file on one line with a button to remove it. The text is cut at its tail when
 * it outgrows the chip's maximum width, and since the size stands last, a long name hides the size
 * first. hitSlop widens the touch area of the small × by 8 on each side.
 */
export function AttachmentChip({ pendingAttachment, onRemove }: AttachmentChipProps) {
  if (!pendingAttachment) return null;
  return (
    <View style={styles.chip} testID="attachment-chip">
      <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
        {attachmentChipText(pendingAttachment)}
      </Text>
      <Pressable
        testID="attachment-remove"
        accessibilityRole="button"
        accessibilityLabel="Remove attachment"
        hitSlop={8}
        onPress={onRemove}
      >
        <Text style={styles.chipRemove}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row needs to know only whether there is an attachment, to decide if sending is possible, so
 * it gets a boolean and not the file. feePanelOpen merely colours the toggle and sets its expanded
 * state; the panel itself is drawn by ChatComposer.
 */
export interface ChatInputRowProps {
  inputText: string;
  onChangeText: (text: string) => void;
  busy: boolean;
  hasAttachment: boolean;
  fee: number;
  feeCurrency: string;
  feePanelOpen: boolean;
  onToggleFeePanel: () => void;
  /** `pickAttachment`. */
  onPickAttachment: () => void;
  /** `submit`. */
  onSubmit: () => void;
}

/** Attach button, fee toggle, text field and send button. */
export function ChatInputRow({
  inputText,
  onChangeText,
  busy,
  hasAttachment,
  fee,
  feeCurrency,
  feePanelOpen,
  onToggleFeePanel,
  onPickAttachment,
  onSubmit,
}: ChatInputRowProps) {
  // Starts at one line and then follows the content size reported by the text field.
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  // Blanks alone do not count as text, but a file without text may be sent: '  ' with no file
  // gives false, '' with a file gives true, and busy gives false in both cases. The trim is only
  // for this test; the parent still holds the text as typed, and onSubmit passes none.
  const canSend = !busy && (inputText.trim() !== '' || hasAttachment);
  // The fee toggle is the one control here without a disabled or editable check, so the fee panel
  // can be opened and closed while a request runs. The text field is controlled: what is typed
  // stays only if the parent passes it back as inputText. While busy, the send button shows a
  // spinner in place of its arrow.
  return (
    <View style={styles.inputRow}>
      <Pressable
        testID="chat-attach"
        accessibilityRole="button"
        accessibilityLabel="Attach a file"
        disabled={busy}
        onPress={onPickAttachment}
        style={[styles.roundButton, busy && styles.dimmed]}
      >
        <Text style={styles.attachIcon}>📎</Text>
      </Pressable>
      <Pressable
        testID="fee-toggle"
        accessibilityRole="button"
        accessibilityLabel="Fee"
        accessibilityState={{ expanded: feePanelOpen }}
        onPress={onToggleFeePanel}
        style={[styles.roundButton, styles.feeToggle, feePanelOpen && styles.feeToggleOpen]}
      >
        <Text style={[styles.feeToggleText, feePanelOpen && styles.feeToggleTextOpen]} numberOfLines={2}>
          {formatFee(fee, feeCurrency)}
        </Text>
      </Pressable>
      <TextInput
        testID="chat-input"
        style={[styles.input, { height }]}
        value={inputText}
        onChangeText={onChangeText}
        placeholder="Ask the network anything…"
        placeholderTextColor="#666"
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        onContentSizeChange={(event) => {
          const wanted = event.nativeEvent.contentSize.height;
          // Keeps the height within the two limits: a content height of 20 gives 38, 72 stays 72,
          // and 300 gives 110. A smaller report later lets the field shrink again.
          setHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, wanted)));
        }}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !canSend, busy }}
        disabled={!canSend}
        onPress={onSubmit}
        style={[styles.send, !canSend && styles.dimmed]}
      >
        {busy ? <ActivityIndicator size="small" color="#111" /> : <Text style={styles.sendIcon}>➤</Text>}
      </Pressable>
    </View>
  );
}

/**
 * hasAttachment is left out because ChatComposer derives it from pendingAttachment, so the chip
 * and the send button cannot disagree. Props that the input row and the fee panel share, such as
 * the fee and its currency, are passed once and handed to both.
 */
export interface ChatComposerProps extends Omit<ChatInputRowProps, 'hasAttachment'>, FeePanelProps {
  suggestionList: readonly ChatSuggestion[];
  onChooseSuggestion: (suggestion: ChatSuggestion) => void;
  bannerSuggestion: ChatSuggestion | null;
  onUseChainReply: () => void;
  pendingAttachment: ChatAttachment | null;
  onRemoveAttachment: () => void;
}

/** The bar at the bottom: suggestions, history banner, attachment chip, fee panel and input row. */
export function ChatComposer(props: ChatComposerProps) {
  // The fee panel is mounted only while open, so any state of its own is lost when it closes; the
  // fee and currency survive because they live in the parent. The other optional parts are always
  // rendered and decide for themselves whether to draw something.
  return (
    <View style={styles.composer} testID="chat-composer">
      <SuggestionBox suggestionList={props.suggestionList} onChoose={props.onChooseSuggestion} />
      <HistoryBanner bannerSuggestion={props.bannerSuggestion} onUseChainReply={props.onUseChainReply} />
      <AttachmentChip pendingAttachment={props.pendingAttachment} onRemove={props.onRemoveAttachment} />
      {props.feePanelOpen ? (
        <FeePanel
          fee={props.fee}
          feeCurrency={props.feeCurrency}
          busy={props.busy}
          zeqBalance={props.zeqBalance}
          onFeeChange={props.onFeeChange}
          onFeeCurrencyChange={props.onFeeCurrencyChange}
        />
      ) : null}
      <ChatInputRow
        inputText={props.inputText}
        onChangeText={props.onChangeText}
        busy={props.busy}
        hasAttachment={props.pendingAttachment !== null}
        fee={props.fee}
        feeCurrency={props.feeCurrency}
        feePanelOpen={props.feePanelOpen}
        onToggleFeePanel={props.onToggleFeePanel}
        onPickAttachment={props.onPickAttachment}
        onSubmit={props.onSubmit}
      />
    </View>
  );
}

/**
 * Where styles are combined in an array, the later entry wins: feeToggle follows roundButton and
 * so enlarges the circle from 38 to 46 to hold two lines of fee text. A circle needs a radius of
 * half its side, so width, height and borderRadius must change together. The hidden overflow of
 * the suggestion box clips its rows to the rounded corners.
 */
const styles = createStyles({
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#262626',
    backgroundColor: '#000',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 6,
  },
  suggestions: { borderWidth: 1, borderColor: '#262626', borderRadius: 10, overflow: 'hidden' },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#1f1f1f',
  },
  suggestionText: { flex: 1 },
  suggestionPrompt: { color: '#e5e5e5', fontFamily: DISPLAY_FONT, fontSize: 14 },
  preview: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 12, fontStyle: 'italic' },
  badge: { color: ACCENT, fontFamily: MONO_FONT, fontSize: 10, marginLeft: 8 },
  banner: {
    borderWidth: 1,
    borderColor: '#14532d',
    backgroundColor: '#052e16',
    borderRadius: 10,
    padding: 8,
    gap: 4,
  },
  bannerLabel: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 12 },
  bannerButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  bannerButtonText: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 13 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: '#111',
    borderColor: '#333',
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 4,
    gap: 6,
  },
  chipText: { maxWidth: 220, color: ACCENT, fontFamily: MONO_FONT, fontSize: 12 },
  chipRemove: { color: '#a3a3a3', fontSize: 18, paddingHorizontal: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  roundButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#333',
  },
  attachIcon: { fontSize: 16 },
  feeToggle: { width: 46, height: 46, borderRadius: 23 },
  feeToggleOpen: { borderColor: ACCENT },
  feeToggleText: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 9, textAlign: 'center' },
  feeToggleTextOpen: { color: ACCENT },
  input: {
    flex: 1,
    color: '#fff',
    backgroundColor: '#111',
    borderColor: '#333',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: DISPLAY_FONT,
    fontSize: 15,
  },
  send: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  sendIcon: { color: '#000', fontSize: 16 },
  dimmed: { opacity: 0.4 },
});
