/*
 * Renders RatingModal inside a small stateful parent and checks its stars, comment limit, ways to
 * close and submission. The modal is controlled, so a tap or typed text shows on screen when the
 * parent stores the value and passes it back. The tests therefore cover the full loop from event
 * to callback to new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { RatingModal } from './RatingModal';
import { LIMIT_AMBER, STAR_GOLD } from './theme';
import type { ChatMessage } from './types';

const answer: ChatMessage = { id: 2, role: 'ai', type: 'chat', text: 'hi', jobId: 'job-1' };

/**
 * Keeps target, stars and comment in real state, while `busy` and `error` stay as the test gave
 * them.
 */
function Harness({
  busy = false,
  error = '',
  onSubmit = () => {},
}: {
  busy?: boolean;
  error?: string;
  onSubmit?: () => void;
}) {
  const [target, setTarget] = useState<ChatMessage | null>(answer);
  const [stars, setStars] = useState(3);
  const [comment, setComment] = useState('');
  return (
    <RatingModal
      feedbackTarget={target}
      feedbackStars={stars}
      feedbackComment={comment}
      feedbackError={error}
      feedbackBusy={busy}
      onStarsChange={setStars}
      onCommentChange={setComment}
      onClose={() => setTarget(null)}
      onSubmit={onSubmit}
    />
  );
}

/**
 * An unlit star has `false` as its second style entry. Flattening drops that and lets later
 * entries win, so a lit star yields STAR_GOLD.
 */
const starColor = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`rating-star-${i}`).findByType(Text).props.style).color;

describe('RatingModal', () => {
  it('lights the stars chosen and changes them on a tap', () => {
    render(<Harness />);
    expect([1, 2, 3, 4, 5].map(starColor).map((c) => c === STAR_GOLD)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    fireEvent.press(screen.getByTestId('rating-star-5'));
    expect(starColor(5)).toBe(STAR_GOLD);
  });

  it('cuts a pasted comment to 300 characters and shows the counter in amber', () => {
    render(<Harness />);
    // This event calls the handler directly and bypasses the native `maxLength`, so the cut from
    // 350 to 300 must come from the component's own slice.
    fireEvent.changeText(screen.getByTestId('rating-comment'), 'x'.repeat(350));
    expect(screen.getByTestId('rating-comment').props.value).toHaveLength(300);
    const counter = screen.getByTestId('rating-counter');
    expect(counter).toHaveTextContent('300/300');
    expect(StyleSheet.flatten(counter.props.style).color).toBe(LIMIT_AMBER);
  });

  it.each([
    ['Skip', () => fireEvent.press(screen.getByTestId('rating-skip'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
  ])('closes on %s', (_name, close) => {
    render(<Harness />);
    close();
    expect(screen.queryByTestId('rating-modal')).toBeNull();
  });

  it('refuses to close and to submit again while the rating is sent', () => {
    const onSubmit = jest.fn();
    render(<Harness busy onSubmit={onSubmit} error="Node said no" />);
    fireEvent.press(screen.getByTestId('rating-skip'));
    // The back action has no `disabled` prop to stop it, so this line tests the busy check inside
    // the modal's close handler.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    fireEvent.press(screen.getByTestId('rating-submit'));
    expect(screen.getByTestId('rating-modal')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('rating-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('rating-comment').props.editable).toBe(false);
    expect(screen.getByText('Node said no')).toBeTruthy();
  });

  it('submits when not busy', () => {
    const onSubmit = jest.fn();
    render(<Harness onSubmit={onSubmit} />);
    fireEvent.press(screen.getByTestId('rating-submit'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
