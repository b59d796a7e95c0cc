/*
 * Decides what one chat message shows and draws it as a bubble. For an answer, `answerBody` turns
 * the message's text or raw output into one of three body shapes and remembers it per message
 * object; the drawing components then choose by the body's `kind`. The header, cut note and rating
 * row are separate exports because a long answer split into list rows draws them without the whole
 * bubble. Ratings and repeated checks are only reported to the parent, while copying is carried
 * out here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import { createStyles } from '../components/styleSheet';

import { useJobPhase } from './jobStore';
import { type MarkdownBlock, parseInline, renderMarkdown } from './markdown';
import { MarkdownView } from './MarkdownView';
import {
  CUT_NOTE,
  MAX_ANSWER_CHARS,
  indentedJsonOf,
  proseOf,
  requestedReplyFormat,
} from './replyPresentation';
import { ACCENT, DISPLAY_FONT, ERROR_RED, MONO_FONT } from './theme';
import type { ChatMessage } from './types';

/** The rating state a star in a bubble sets when it opens the rating modal. */
export interface RatingStart {
  feedbackTarget: ChatMessage;
  feedbackStars: number;
  feedbackComment: string;
  feedbackError: string;
  feedbackBusy: boolean;
}

/**
 * The target is a shallow copy, so it is a different object from the message in the list and must
 * be matched by id, not by identity. The comment and error start empty so that nothing from an
 * earlier rating shows.
 */
export function ratingStartState(message: ChatMessage, stars: number): RatingStart {
  return {
    feedbackTarget: { ...message },
    feedbackStars: stars,
    feedbackComment: '',
    feedbackError: '',
    feedbackBusy: false,
  };
}

/**
 * An empty string counts as no text, which lets the callers fall through to their next choice; a
 * string of blanks still counts as text.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The small label at the top of an answer bubble. */
export function answerHeaderLabel(message: ChatMessage): string {
  if (message.type === 'skill') {
    const tokens = message.tokensUsed;
    // The token part is left out when the count is missing or 0. With a `skillId` of `abc` and 120
    // tokens the label is "abc  ·  120 tokens".
    return (
      (message.skillId ?? '') +
      (tokens !== undefined && tokens !== null && tokens !== 0 ? `  ·  ${tokens} tokens` : '')
    );
  }
  // The order matters: a cascade hides the skill's name, and a named skill hides the note about
  // chain history.
  if (message.cascade) return 'AI · task cascade';
  if (nonEmptyText(message.skill)) return `AI · ${message.skill}`;
  if (message.fromChainHistory) return 'AI · from chain history';
  return 'AI';
}

type AnswerBody = (
  { kind: 'blocks'; blocks: MarkdownBlock[] } | { kind: 'json'; text: string } | SummaryBody
) & {
  /** The answer was cut to what one answer may show. */
  cut: boolean;
};

interface SummaryBody {
  kind: 'summary';
  summary: MarkdownBlock[];
  topics: string[];
  /**
   * Null when the output has no list of posts.
   */
  posts: { title: string; excerpt: MarkdownBlock[] }[] | null;
}

/**
 * Recognises output holding an `analysis` with a non-empty `summary`. Null means "not this shape"
 * and sends the caller on to the JSON or prose form. The output is untyped, so each level is
 * checked before it is read.
 */
function summaryOf(output: unknown): SummaryBody | null {
  if (typeof output !== 'object' || output === null || Array.isArray(output)) return null;
  const { analysis, posts } = output as { analysis?: unknown; posts?: unknown };
  if (typeof analysis !== 'object' || analysis === null) return null;
  const { summary, keyTopics } = analysis as { summary?: unknown; keyTopics?: unknown };
  if (!nonEmptyText(summary)) return null;
  // Text is shortened before it is parsed, which bounds the work for a huge value; values that are
  // not strings are passed on unchanged.
  const short = (text: unknown) => (typeof text === 'string' ? text.slice(0, MAX_ANSWER_CHARS) : text);
  return {
    kind: 'summary',
    summary: renderMarkdown(short(summary)),
    topics: Array.isArray(keyTopics)
      ? keyTopics.slice(0, 50).map((topic) => String(topic).slice(0, 200))
      : [],
    posts: Array.isArray(posts)
      ? posts.slice(0, 5).map((post: unknown) => {
          // Destructuring null would throw, so an entry that is not an object is read as an empty
          // one and ends up titled "(untitled)".
          const { title, excerpt } = (typeof post === 'object' && post !== null ? post : {}) as {
            title?: unknown;
            excerpt?: unknown;
          };
          return {
            title: nonEmptyText(title) ? title.slice(0, 500) : '(untitled)',
            excerpt: renderMarkdown(short(excerpt)),
          };
        })
      : null,
  };
}

/**
 * Keyed by the message object itself: a replaced message gets a new body, while a field changed in
 * place would keep showing the old one. Weak keys let an entry go together with its message.
 */
const bodies = new WeakMap<ChatMessage, AnswerBody | null>();

/** What an answer bubble's body shows; made once per message, which never changes but for its rating. */
export function answerBody(message: ChatMessage): AnswerBody | null {
  const known = bodies.get(message);
  // Null is a remembered result too, for an answer with nothing to show, so only undefined means
  // the body has not been made yet.
  if (known !== undefined) return known;
  const body = makeAnswerBody(message);
  bodies.set(message, body);
  return body;
}

/**
 * The first source that fits wins: text, then string output, then a summary, then JSON if the
 * prompt asked for it, else prose.
 */
function makeAnswerBody(message: ChatMessage): AnswerBody | null {
  const cut = message.cut === true;
  if (nonEmptyText(message.text)) return { kind: 'blocks', blocks: renderMarkdown(message.text), cut };
  const output = message.output;
  if (output === undefined || output === null) return null;
  if (typeof output === 'string') {
    // A string of exactly `MAX_ANSWER_CHARS` is shown whole. The flag is joined with the message's
    // own, so a cut made earlier is still reported.
    const long = output.length > MAX_ANSWER_CHARS;
    return {
      kind: 'blocks',
      blocks: renderMarkdown(long ? output.slice(0, MAX_ANSWER_CHARS) : output),
      cut: cut || long,
    };
  }
  // Comes before the reply format is looked at, so output of the summary shape is drawn as a
  // summary even when JSON was requested.
  const summary = summaryOf(output);
  if (summary) return { ...summary, cut };
  if (requestedReplyFormat(message.prompt) === 'json') {
    const shown = indentedJsonOf(output);
    return { kind: 'json', text: shown.text, cut: cut || shown.cut };
  }
  const shown = proseOf(output);
  return { kind: 'blocks', blocks: renderMarkdown(shown.text), cut: cut || shown.cut };
}

/** The markdown source the copy button puts on the clipboard. */
export function copyTextOf(message: ChatMessage): string {
  if (nonEmptyText(message.text)) return message.text;
  const output = message.output;
  if (output === undefined || output === null) return '';
  if (requestedReplyFormat(message.prompt) === 'json') {
    // A string is already the reply's source; indenting it as JSON would add quotes and escapes.
    return typeof output === 'string' ? output : indentedJsonOf(output).text;
  }
  return proseOf(output).text;
}

/** The "⎘" button: the answer's source on the clipboard, then "Copied". */
export async function copyMessage(message: ChatMessage): Promise<void> {
  const text = copyTextOf(message);
  // With nothing to copy, the clipboard keeps what it held and no dialog opens.
  if (!text) return;
  try {
    await platform().clipboard.setString(text);
  } catch (error) {
    // No "Copied" for a clipboard that refused the text.
    console.warn('[chat] copy failed:', error instanceof Error ? error.message : String(error));
    return;
  }
  // Reached only after the clipboard took the text, and outside the `try`, so a failing dialog is
  // not logged as a failed copy.
  await platform().dialogs.alert('Copied', 'Response copied to clipboard');
}

export function CutNote() {
  return (
    <Text style={styles.cutNote} testID="bubble-cut">
      {CUT_NOTE}
    </Text>
  );
}

/**
 * Once blocks and JSON are handled, only the summary shape is left. Its headings are built as
 * markdown blocks so that they look like those in other answers, and the topics are joined with
 * commas into a single paragraph.
 */
export function Body({ body }: { body: AnswerBody }) {
  if (body.kind === 'blocks') return <MarkdownView blocks={body.blocks} />;
  if (body.kind === 'json') {
    return (
      <Text style={styles.json} selectable testID="bubble-json">
        {body.text}
      </Text>
    );
  }
  return (
    <>
      <MarkdownView blocks={[{ kind: 'heading', level: 3, text: 'Summary' }, ...body.summary]} />
      {body.topics.length > 0 ? (
        <MarkdownView
          blocks={[
            { kind: 'heading', level: 3, text: 'Key Topics' },
            { kind: 'paragraph', spans: parseInline(body.topics.join(', ')) },
          ]}
        />
      ) : null}
      {body.posts?.map((post, i) => (
        <View key={i} style={styles.post}>
          <Text style={styles.postTitle}>{post.title}</Text>
          <MarkdownView blocks={post.excerpt} />
        </View>
      ))}
    </>
  );
}

export function RatingRow({
  message,
  onRate,
}: {
  message: ChatMessage;
  onRate?: (message: ChatMessage, stars: number) => void;
}) {
  const given = message.feedback;
  // The range check also protects `repeat`, which throws on a negative count: 3 gives "★★★☆☆", but
  // 6 would ask for -1 empty stars.
  if (typeof given === 'number' && given >= 1 && given <= 5) {
    return (
      <Text style={styles.thanks} testID="bubble-thanks">
        {'Thanks! ' + '★'.repeat(given) + '☆'.repeat(5 - given)}
      </Text>
    );
  }
  return (
    <View style={styles.rateRow}>
      <Text style={styles.rateLabel}>Rate this:</Text>
      {[1, 2, 3, 4, 5].map((stars) => (
        <Pressable
          key={stars}
          testID={`bubble-star-${stars}`}
          accessibilityRole="button"
          accessibilityLabel={`${stars} stars`}
          hitSlop={4}
          onPress={() => {
            // A press only reports the stars; the row turns into the thanks once the message comes
            // back with its `feedback` set.
            if (message.jobId && !message.feedback) onRate?.(message, stars);
          }}
        >
          <Text style={styles.rateStar}>★</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** "Check again" under a paid job whose outcome is not known, while nobody follows it up. */
function CheckAgain({
  message,
  onCheckAgain,
}: {
  message: ChatMessage;
  onCheckAgain?: (m: ChatMessage) => void;
}) {
  // The hook has to run before the early return, as hooks must be called in the same order on each
  // render, so it is called even without a job to check.
  const phase = useJobPhase(message.checkJob);
  // The button shows in just these two phases and disappears as soon as the job moves to another
  // one.
  if (!message.checkJob || (phase !== 'unanswered' && phase !== 'timedOut')) return null;
  return (
    <Pressable
      testID="bubble-check-again"
      accessibilityRole="button"
      onPress={() => onCheckAgain?.(message)}
      style={styles.checkAgain}
    >
      <Text style={styles.checkAgainText}>Check again</Text>
    </Pressable>
  );
}

/**
 * The label takes the free width and is held to one line, which keeps the copy button in place
 * beside a long skill name. The copy runs without being awaited.
 */
export function AnswerHeader({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerLabel} numberOfLines={1} testID="bubble-header">
        {answerHeaderLabel(message)}
      </Text>
      <Pressable
        testID="bubble-copy"
        accessibilityRole="button"
        accessibilityLabel="Copy"
        hitSlop={6}
        onPress={() => void copyMessage(message)}
      >
        <Text style={styles.copy}>⎘</Text>
      </Pressable>
    </View>
  );
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** A star pressed in an answer that can be rated; apply `ratingStartState` to open the modal. */
  onRate?: (message: ChatMessage, stars: number) => void;
  /** "Check again" pressed under a paid job whose outcome is not known. */
  onCheckAgain?: (message: ChatMessage) => void;
}

/** One bubble of the conversation: the user's question, a red error, or an answer. */
export function MessageBubble({ message, onRate, onCheckAgain }: MessageBubbleProps) {
  // The role is checked before `error`, so a user's message is never drawn as an error bubble.
  if (message.role === 'user') {
    return (
      <View style={[styles.bubble, styles.user]} testID={`bubble-${message.id}`}>
        {message.attachment ? (
          <Text style={styles.attachment} numberOfLines={1}>
            {'📎 ' + message.attachment}
          </Text>
        ) : null}
        <Text style={styles.userText} selectable>
          {message.text ?? ''}
        </Text>
      </View>
    );
  }
  // Error text is drawn as it is, without markdown, and gets no header, copy button or rating.
  if (message.error) {
    return (
      <View style={[styles.bubble, styles.left, styles.error]} testID={`bubble-${message.id}`}>
        <Text style={styles.errorText} selectable>
          {message.text ?? ''}
        </Text>
        <CheckAgain message={message} onCheckAgain={onCheckAgain} />
      </View>
    );
  }
  // Usually remembered already, since the list asks for the same body when it decides whether to
  // split the answer. A null body still leaves the header, and the rating if there is a job.
  const body = answerBody(message);
  return (
    <View style={[styles.bubble, styles.left, styles.answer]} testID={`bubble-${message.id}`}>
      <AnswerHeader message={message} />
      {body ? <Body body={body} /> : null}
      {body?.cut ? <CutNote /> : null}
      {message.jobId ? <RatingRow message={message} onRate={onRate} /> : null}
    </View>
  );
}

/**
 * The answer's colours, border and side padding match those of the pieces of a split answer in the
 * conversation list, so change both together.
 */
const styles = createStyles({
  bubble: { maxWidth: '88%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 4 },
  user: { alignSelf: 'flex-end', backgroundColor: '#14532d' },
  left: { alignSelf: 'flex-start' },
  answer: { backgroundColor: '#111', borderWidth: 1, borderColor: '#1f1f1f' },
  error: { backgroundColor: '#1a0505', borderWidth: 1, borderColor: ERROR_RED },
  attachment: { color: ACCENT, fontFamily: MONO_FONT, fontSize: 12, marginBottom: 4 },
  userText: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 15 },
  errorText: { color: ERROR_RED, fontFamily: DISPLAY_FONT, fontSize: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  headerLabel: { flex: 1, color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 12 },
  copy: { color: '#a3a3a3', fontSize: 16, paddingLeft: 8 },
  json: { color: '#d4d4d4', fontFamily: MONO_FONT, fontSize: 12 },
  post: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#404040', marginTop: 8, paddingTop: 6 },
  postTitle: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 15 },
  cutNote: { color: '#f59e0b', fontFamily: DISPLAY_FONT, fontSize: 12, marginTop: 6 },
  checkAgain: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
  },
  checkAgainText: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 13 },
  thanks: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 13, marginTop: 6 },
  rateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 4 },
  rateLabel: { color: '#737373', fontFamily: DISPLAY_FONT, fontSize: 12, marginRight: 4 },
  rateStar: { color: '#525252', fontSize: 18 },
});
