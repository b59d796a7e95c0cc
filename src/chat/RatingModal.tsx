/*
 * Draws a card over a dimmed screen in which one chat answer is rated with one to five stars and
 * an optional comment. The component keeps no state of its own: stars, comment, error and busy
 * flag arrive as props, and touches and typing go out through callbacks, so the card changes only
 * when the parent passes new props. Whether it is visible follows from `feedbackTarget` alone.
 * While `feedbackBusy` is set, typing, closing and submitting are blocked until the parent clears
 * the flag.
 */
import { ActivityIndicator, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { createStyles } from '../components/styleSheet';

import { ACCENT, DISPLAY_FONT, ERROR_RED, LIMIT_AMBER, STAR_GOLD } from './theme';
import type { ChatMessage } from './types';

/**
 * Counted as JavaScript string length, so an emoji can use up two or more of the 300. The input's
 * own cap, the slice, the counter and the limit colour all read this one value.
 */
export const MAX_FEEDBACK_COMMENT = 300;

export interface RatingModalProps {
  /**
   * Null hides the modal and any message shows it; nothing else of the message is read here.
   */
  feedbackTarget: ChatMessage | null;
  /**
   * Stars up to and including this number are lit: 3 lights the first three, 0 lights none.
   */
  feedbackStars: number;
  feedbackComment: string;
  /**
   * An empty string leaves the error line out altogether.
   */
  feedbackError: string;
  feedbackBusy: boolean;
  /**
   * Receives the number of the pressed star, 1 to 5. Pressing the star that is already chosen
   * sends the same number again and does not clear it.
   */
  onStarsChange: (stars: number) => void;
  /**
   * Receives text already cut to `MAX_FEEDBACK_COMMENT`, even if the platform lets more through
   * than `maxLength` allows.
   */
  onCommentChange: (comment: string) => void;
  /** `closeFeedback`: sets `feedbackTarget` to null. Never called while `feedbackBusy`. */
  onClose: () => void;
  /** `submitFeedback`. */
  onSubmit: () => void;
}

/** The card that collects a star rating and a comment for `feedbackTarget`. */
export function RatingModal({
  feedbackTarget,
  feedbackStars,
  feedbackComment,
  feedbackError,
  feedbackBusy,
  onStarsChange,
  onCommentChange,
  onClose,
  onSubmit,
}: RatingModalProps) {
  const closeFeedback = () => {
    // The modal's `onRequestClose`, such as the Android back button, does not pass through the
    // disabled Skip button, so the busy check has to be made here for both ways of closing.
    if (!feedbackBusy) onClose();
  };
  // At 299 characters the counter keeps its grey; at 300 it turns amber. A longer comment passed
  // in by the parent counts as at the limit too.
  const atLimit = feedbackComment.length >= MAX_FEEDBACK_COMMENT;
  return (
    <Modal visible={feedbackTarget !== null} transparent animationType="fade" onRequestClose={closeFeedback}>
      <View style={styles.dim}>
        <View style={styles.card} testID="rating-modal">
          <Text style={styles.title}>Rate this answer</Text>
          <Text style={styles.line}>
            Your rating and comment train the node&apos;s brain and shape later replies.
          </Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((i) => (
              <Pressable
                key={i}
                testID={`rating-star-${i}`}
                accessibilityRole="button"
                accessibilityLabel={`${i} stars`}
                accessibilityState={{ selected: i <= feedbackStars }}
                onPress={() => onStarsChange(i)}
              >
                <Text style={[styles.star, i <= feedbackStars && styles.starLit]}>★</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            testID="rating-comment"
            style={styles.comment}
            value={feedbackComment}
            onChangeText={(text) => onCommentChange(text.slice(0, MAX_FEEDBACK_COMMENT))}
            placeholder="What was good or wrong about it? (optional)"
            placeholderTextColor="#666"
            multiline
            textAlignVertical="top"
            editable={!feedbackBusy}
            maxLength={MAX_FEEDBACK_COMMENT}
          />
          <Text style={[styles.counter, atLimit && styles.counterAtLimit]} testID="rating-counter">
            {`${feedbackComment.length}/${MAX_FEEDBACK_COMMENT}`}
          </Text>
          {feedbackError ? <Text style={styles.error}>{feedbackError}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              testID="rating-skip"
              accessibilityRole="button"
              disabled={feedbackBusy}
              onPress={closeFeedback}
              style={[styles.button, feedbackBusy && styles.dimmed]}
            >
              <Text style={styles.skipText}>Skip</Text>
            </Pressable>
            <Pressable
              testID="rating-submit"
              accessibilityRole="button"
              disabled={feedbackBusy}
              onPress={onSubmit}
              style={[styles.button, styles.submit]}
            >
              {feedbackBusy ? (
                <ActivityIndicator size="small" color="#000" testID="rating-submit-busy" />
              ) : (
                <Text style={styles.submitText}>Submit</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Conditional styles come last in their arrays and override only what they name: `starLit` changes
 * the colour while the size of 36 still comes from `star`.
 */
const styles = createStyles({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#0a0a0a',
    borderColor: '#262626',
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 10,
  },
  title: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 20 },
  line: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 13 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  star: { color: '#404040', fontSize: 36 },
  starLit: { color: STAR_GOLD },
  comment: {
    minHeight: 90,
    color: '#fff',
    backgroundColor: '#111',
    borderColor: '#333',
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
    fontFamily: DISPLAY_FONT,
    fontSize: 14,
  },
  counter: { alignSelf: 'flex-end', color: '#737373', fontFamily: DISPLAY_FONT, fontSize: 11 },
  counterAtLimit: { color: LIMIT_AMBER },
  error: { color: ERROR_RED, fontFamily: DISPLAY_FONT, fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { minWidth: 88, alignItems: 'center', paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8 },
  dimmed: { opacity: 0.5 },
  skipText: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 15 },
  submit: { backgroundColor: ACCENT },
  submitText: { color: '#000', fontFamily: DISPLAY_FONT, fontSize: 15 },
});
