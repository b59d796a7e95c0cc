/*
 * Turns typed text and an optional file into a paid job on a node and shows the outcome as chat
 * bubbles. Sending takes a snapshot of wallet, fee and balance, asks the node what the question
 * needs, gets consent for a dataset or a skill fee, and hands over to the job client, which
 * reports back through callbacks. State drives the drawing, while refs hold what waiting
 * operations read when they resume, including whether the screen still exists. One busy flag
 * admits a single question or repeated check at a time; suggestions, reuse of a chain answer and
 * ratings run beside it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChatScreenProps } from '../components/screenProps';
import { type DialogButton, platform } from '../platform';
import { type ChatSuggestion, fetchChatSuggestions, fetchHistoryMatch } from '../wallet';

import { ChatComposer } from './ChatComposer';
import {
  type AskContext,
  type FeedbackState,
  type JobContext,
  type JobTiming,
  JobUnsettled,
  askNode,
  checkJobAgain,
  downloadDatasetOnNode,
  makeJobId,
  submitFeedback,
  submitPaidJob,
} from './chatClient';
import {
  MAX_ATTACHMENT_BYTES,
  MAX_TEXT_ATTACHMENT_CHARS,
  PHRASE_TICK_MS,
  PICKER_TYPES,
  SUGGESTION_DELAY_MS,
  THINKING_PHRASES,
  UNSUPPORTED_FILE_MESSAGE,
  attachmentKind,
  base64Bytes,
  datasetDialogMessage,
  questionText,
  skillFeeMessage,
  tooLargeMessage,
  userBubbleText,
  utf8Bytes,
  wireAttachments,
} from './conversation';
import { ChatLayout, ConversationArea } from './ConversationArea';
import { MIN_FEE, feeRangeError } from './fee';
import { ratingStartState } from './MessageBubble';
import { RatingModal } from './RatingModal';
import type { ChatAttachment, ChatMessage, ChatMessageFields, WireAttachment } from './types';

/**
 * A null target means that no message is being rated. The object serves as the start value of both
 * the state and its ref, which is fine because setFeedback builds a new object instead of changing
 * this one.
 */
const NO_FEEDBACK: FeedbackState = {
  feedbackTarget: null,
  feedbackStars: 0,
  feedbackComment: '',
  feedbackBusy: false,
  feedbackError: '',
};

/** What a question runs with: the values of the moment it was sent. */
type Sent = AskContext & Omit<JobContext, 'pushMsg' | 'setStatusText' | 'startThinking' | 'stopThinking'>;

/** A node's suggestion entry that can be drawn and chosen: a record whose prompt, when present, is a text. */
const isSuggestion = (item: unknown): item is ChatSuggestion =>
  typeof item === 'object' &&
  item !== null &&
  !Array.isArray(item) &&
  ((item as ChatSuggestion).prompt == null || typeof (item as ChatSuggestion).prompt === 'string');

/**
 * Math.random() stays below 1, so the index runs from 0 to length - 1. The same phrase may come up
 * twice in a row.
 */
const randomPhrase = () => THINKING_PHRASES[Math.floor(Math.random() * THINKING_PHRASES.length)];
/** What a red bubble shows of a failure at most: a node's text of any length is cut to this. */
const MAX_FAILURE_CHARS = 1000;

/**
 * Accepts whatever was thrown. null, undefined and an error without a message give an empty
 * string, which callers replace with their own wording through ||.
 */
function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  if (text.length <= MAX_FAILURE_CHARS) return text;
  // Characters such as emoji take two UTF-16 units. If unit 1000 is the first half of such a pair,
  // the cut moves to 999, as half a pair would be drawn as a broken character.
  const end = /[\uD800-\uDBFF]/.test(text[MAX_FAILURE_CHARS - 1]) ? MAX_FAILURE_CHARS - 1 : MAX_FAILURE_CHARS;
  return `${text.slice(0, end)}…`;
}

/** The Ask AI screen: the conversation, the composer and the rating modal. Nothing of it is stored. */
export function ChatScreen({
  activeNodeUrl,
  nodes,
  selectedAddress,
  balances,
  getPrivateKey,
  jobTiming,
}: ChatScreenProps & {
  /** Overrides of the job's clock, for tests that cannot wait two minutes. */
  jobTiming?: JobTiming;
}) {
  const [inputText, setInputText] = useState('');
  const [fee, setFee] = useState(MIN_FEE);
  const [feeCurrency, setFeeCurrency] = useState('ZEQ');
  const [busy, setBusy] = useState(false);
  const [statusText, setStatusText] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [pendingAttachment, setPendingAttachment] = useState<ChatAttachment | null>(null);
  const [feedback, setFeedbackState] = useState<FeedbackState>(NO_FEEDBACK);
  const [suggestionList, setSuggestionList] = useState<ChatSuggestion[]>([]);
  const [bannerSuggestion, setBannerSuggestion] = useState<ChatSuggestion | null>(null);
  const [feePanelOpen, setFeePanelOpen] = useState(false);
  // No wallet, no balances and an unread balance all count as 0 here, so the fee check in
  // runQuestion refuses rather than assumes money.
  const zeqBalance = (selectedAddress && balances?.[selectedAddress]) || 0;
  // A wallet without an entry has no balance read yet: the note says so rather than show 0.
  const shownBalance = selectedAddress && typeof balances?.[selectedAddress] === 'number' ? zeqBalance : null;

  // The operations wait on the network; these hold what they read when they go on.
  const mounted = useRef(true);
  // Ids start at 1 and follow the order of the bubbles. That leaves 0 free to mean that no message
  // was added.
  const messageCounter = useRef(0);
  // Doubles the busy state because a ref changes at once: a second press before the next render
  // would still see the old state value and start another question.
  const busyRef = useRef(false);
  // Holds the newest rating values for submitFeedback, which may need them after a wait, when the
  // values of the render that started it are out of date. It is written only in setFeedback,
  // together with the state.
  const feedbackRef = useRef<FeedbackState>(NO_FEEDBACK);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const live = useRef({ activeNodeUrl, selectedAddress, inputText });
  // useRef takes its argument on the first render only, so a later change of the jobTiming prop
  // has no effect.
  const timingRef = useRef(jobTiming);
  // Without a dependency list this runs after every render. It stands above the suggestion effect
  // because effects run in the order they are declared, and that one reads live.
  useEffect(() => {
    live.current = { activeNodeUrl, selectedAddress, inputText };
  });
  const suggestionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here, not just by useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (ticker.current) clearInterval(ticker.current);
      ticker.current = null;
      if (suggestionTimer.current) clearTimeout(suggestionTimer.current);
      suggestionTimer.current = null;
    };
  }, []);

  // A question that outlives the screen runs on, but writes nothing into a screen that is gone.
  const pushMsg = useCallback((fields: ChatMessageFields): number => {
    if (!mounted.current) return 0;
    messageCounter.current += 1;
    const message: ChatMessage = { ...fields, id: messageCounter.current };
    // The update works on the list React hands in, so two messages pushed directly after each
    // other, as in useChainReply, are both kept.
    setMessages((list) => [...list, message]);
    return message.id;
  }, []);

  const patchMsg = useCallback((id: number, fields: Partial<ChatMessage>) => {
    if (!mounted.current) return;
    // An id that is not in the list, such as 0 from pushMsg, changes no message. Messages that do
    // not match keep their object.
    setMessages((list) => list.map((m) => (m.id === id ? { ...m, ...fields } : m)));
  }, []);

  const setStatus = useCallback((text: string) => {
    if (mounted.current) setStatusText(text);
  }, []);

  // May be called when nothing is running. It stops the changing of phrases but leaves the last
  // one in the status line until something else is written there.
  const stopThinking = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const startThinking = useCallback(() => {
    // The old interval is stopped first, or two would run and only the later one could still be
    // cleared. The first phrase is then set directly, without waiting for a tick.
    stopThinking();
    if (!mounted.current) return;
    setStatusText(randomPhrase());
    ticker.current = setInterval(() => setStatusText(randomPhrase()), PHRASE_TICK_MS);
  }, [stopThinking]);

  /** A modal dialog; one that would open, or is answered, after the chat was left counts as Cancel. */
  const dialog = useCallback(async (title: string, message: string, buttons?: DialogButton[]) => {
    // The result is the index of the pressed button, and -1 is none of them. Callers compare with
    // 1, the second button, so both -1 and 0 (Cancel) count as a refusal.
    if (!mounted.current) return -1;
    const choice = await platform().dialogs.alert(title, message, buttons);
    return mounted.current ? choice : -1;
  }, []);

  const setFeedback = useCallback((patch: Partial<FeedbackState>) => {
    if (!mounted.current) return;
    // The patch is merged into the ref rather than into the state of a render, so two patches in
    // quick succession both take effect.
    feedbackRef.current = { ...feedbackRef.current, ...patch };
    setFeedbackState(feedbackRef.current);
  }, []);

  /** A failure ends the question in a red bubble; a paid job whose outcome is not known offers a check. */
  const failed = useCallback(
    (err: unknown) => {
      const text = failureText(err) || 'Something went wrong.';
      // The bubble of an unsettled job carries the job's reference, which checkAgain needs to ask
      // for the same job instead of submitting a new one.
      if (err instanceof JobUnsettled) pushMsg({ role: 'ai', error: true, text, checkJob: err.jobRef });
      else pushMsg({ role: 'ai', error: true, text });
      setStatus('');
    },
    [pushMsg, setStatus],
  );

  const runQuestion = useCallback(
    async (question: string, attachments: WireAttachment[], sent: Sent) => {
      // This return comes before the busy flag is set and before any await, so the input is ready
      // again at once.
      if (!sent.activeNodeUrl) {
        pushMsg({ role: 'ai', error: true, text: 'No node connected. Check Settings.' });
        return;
      }
      busyRef.current = true;
      setBusy(true);
      // The job gets the snapshot in sent, not the current props. A wallet or fee changed while
      // the node is thinking does not affect a question already under way.
      const job: JobContext = {
        ...sent,
        timing: timingRef.current,
        pushMsg,
        setStatusText: setStatus,
        startThinking,
        stopThinking,
      };
      try {
        // The slider cannot reach such a fee; refuse it before anything is asked or paid.
        const feeError = feeRangeError(sent.fee);
        if (feeError) throw new Error(feeError);
        if (attachments.length > 0) setStatus('Reading attachment…');
        else startThinking();
        const asked = await askNode(sent, question, { attachments });
        // The phrases must stop before a dialog or a download status appears, since the next tick
        // would write over it.
        stopThinking();
        // The download and the job go to base, the address that came back with the answer, and not
        // to sent.activeNodeUrl.
        const { data, base } = asked;
        let datasetId: string | null = null;
        // The answer comes from a node and may have any shape, so the id is used only when it is a
        // text that is not empty.
        if (asked.datasetRequired && typeof data.datasetId === 'string' && data.datasetId) {
          const id = data.datasetId;
          const choice = await dialog(
            'Dataset required',
            datasetDialogMessage(id, data.installInstructions),
            [{ text: 'Cancel', style: 'cancel' }, { text: 'Download' }],
          );
          if (choice !== 1) {
            pushMsg({ role: 'ai', type: 'chat', text: `Download declined for \`${id}\`.` });
            setStatus('');
            return;
          }
          // The download is awaited before the job is submitted. If it fails, the exception skips
          // the job, so nothing is paid for a question that lacks its data.
          setStatus(`Downloading ${id}…`);
          await downloadDatasetOnNode(base, id);
          datasetId = id;
        }
        const skillId = typeof data.skillId === 'string' && data.skillId ? data.skillId : null;
        // Whatever is not a skill with a usable id runs as a compute job, even an answer of type
        // 'skill' without an id. This path opens no fee dialog here; the wallet and balance checks
        // below apply to skills.
        if (data.type !== 'skill' || !skillId) {
          await submitPaidJob(job, question, base, {
            type: 'compute',
            atts: attachments,
            datasetId,
            labelHint: data,
          });
          return;
        }
        if (!sent.selectedAddress) {
          pushMsg({ role: 'ai', error: true, text: 'Select a wallet to pay the skill fee.' });
          return;
        }
        // Only ZEQ can be compared, as it is the one balance the snapshot holds; a fee in another
        // currency goes on to the dialog. A fee equal to the balance passes.
        if (sent.feeCurrency === 'ZEQ' && sent.fee > sent.zeqBalance) {
          pushMsg({
            role: 'ai',
            error: true,
            text: `Insufficient balance: ${sent.zeqBalance.toFixed(2)} ZEQ available.`,
          });
          return;
        }
        const choice = await dialog('Pay skill fee', skillFeeMessage(sent.fee, sent.feeCurrency, skillId), [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Pay' },
        ]);
        if (choice !== 1) {
          pushMsg({ role: 'ai', type: 'chat', text: 'Skill fee declined.' });
          return;
        }
        const input = data.input;
        // Lists, null and plain values are replaced by an empty record, so the payload of a skill
        // is an object in any case.
        const payload = typeof input === 'object' && input !== null && !Array.isArray(input) ? input : {};
        await submitPaidJob(job, question, base, {
          type: 'skill',
          skillId,
          payload: payload as Record<string, unknown>,
        });
      } catch (err) {
        failed(err);
      } finally {
        // Runs after the early returns above as well, so a declined dialog also frees the screen.
        // The ticker has to be stopped here because a failing askNode skips the earlier stop, and
        // a later tick would bring a phrase back into the cleared status line.
        stopThinking();
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [dialog, failed, pushMsg, setStatus, startThinking, stopThinking],
  );

  /** "Check again" on a paid job whose outcome was not known: the same job, no new payment. */
  const checkAgain = useCallback(
    async (message: ChatMessage) => {
      const jobRef = message.checkJob;
      // The same flag guards questions and checks, so a check cannot start while a question runs,
      // nor the other way round.
      if (!jobRef || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      // The offer moves to the bubble of this check's outcome, when it is not known again.
      patchMsg(message.id, { checkJob: undefined });
      try {
        // Only the callbacks, the timing and the job reference are passed on. Without a wallet, a
        // key or a fee, this call is given nothing to pay with.
        await checkJobAgain({ pushMsg, setStatusText: setStatus, timing: timingRef.current }, jobRef);
      } catch (err) {
        failed(err);
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [failed, patchMsg, pushMsg, setStatus],
  );

  const submit = () => {
    if (busyRef.current) return;
    const q = inputText.trim();
    const attachment = pendingAttachment;
    // A file alone is enough to send; questionText then supplies the wording.
    if (!q && !attachment) return;
    pushMsg({ role: 'user', text: userBubbleText(q, attachment), attachment: attachment?.name ?? null });
    // Goes through changeText and not setInputText, so that the pending suggestion request is
    // cancelled and the list and the banner are cleared too. The values in q and attachment were
    // taken before and are unaffected.
    changeText('');
    setPendingAttachment(null);
    // Taken in the render that handled the press, before anything is awaited. This is the snapshot
    // runQuestion works with to the end.
    const sent: Sent = {
      activeNodeUrl,
      nodes: nodes ?? [],
      selectedAddress,
      getPrivateKey,
      fee,
      feeCurrency,
      zeqBalance,
    };
    void runQuestion(questionText(q, attachment), wireAttachments(attachment), sent);
  };

  const pickAttachment = async () => {
    if (busyRef.current) return;
    try {
      const file = await platform().files.pick({ types: PICKER_TYPES });
      // The picker may stay open for long: it can end without a file, or after the screen has
      // gone.
      if (!file || !mounted.current) return;
      // A reported size is checked before the file is read, so a huge file is refused without
      // being loaded into memory.
      if (typeof file.size === 'number' && file.size > MAX_ATTACHMENT_BYTES) {
        await dialog('File too large', tooLargeMessage(file.name, file.size));
        return;
      }
      const mime = file.mimeType ?? '';
      const kind = attachmentKind(file.name, mime);
      if (!kind) {
        await dialog('Unsupported file', UNSUPPORTED_FILE_MESSAGE);
        return;
      }
      const size = typeof file.size === 'number' ? file.size : undefined;
      let attachment: ChatAttachment;
      let readBytes: number;
      if (kind === 'image') {
        const base64 = await platform().files.readBase64(file);
        const type = mime || 'image/png';
        // The limit applies to the file's own bytes, while base64 text is about a third longer, so
        // the length of the string would be the wrong measure.
        readBytes = base64Bytes(base64);
        attachment = { name: file.name, kind, mime: type, dataUrl: `data:${type};base64,${base64}`, size };
      } else {
        const text = await platform().files.readText(file);
        // Measured on the whole text, before it is cut to MAX_TEXT_ATTACHMENT_CHARS below; after
        // the cut, a file that is too large could look small enough.
        readBytes = utf8Bytes(text);
        attachment = {
          name: file.name,
          kind,
          mime: mime || 'text/plain',
          content: text.slice(0, MAX_TEXT_ATTACHMENT_CHARS),
          size,
        };
      }
      // A picker that reports no size still must not slip a large file past the limit.
      if (size === undefined && readBytes > MAX_ATTACHMENT_BYTES) {
        await dialog('File too large', tooLargeMessage(file.name, readBytes));
        return;
      }
      if (mounted.current) setPendingAttachment(attachment);
    } catch (err) {
      await dialog('Error', failureText(err) || 'Could not read that file.');
    }
  };

  const loadSuggestions = useCallback(async (q: string) => {
    // Read when the timer fires, not when the text was typed, so a node or wallet switched in
    // between is the one that is asked.
    const { activeNodeUrl: node, selectedAddress: wallet } = live.current;
    if (!node || q.length < 2) {
      setSuggestionList([]);
      setBannerSuggestion(null);
      return;
    }
    const reply = await fetchChatSuggestions(node, { q, wallet });
    if (!mounted.current) return;
    // The reply may hold anything, so a value that is not a list counts as no suggestions, and
    // entries that could not be drawn are left out.
    const list = Array.isArray(reply.suggestions) ? reply.suggestions.filter(isSuggestion) : [];
    setSuggestionList(list);
    const first = list[0];
    // The banner needs a preview and a prompt that contains the first six typed characters in any
    // case. 'What is 6 times 7' gives 'what i', which is found in 'What is 6 times 7?'.
    const lead = q.slice(0, 6).toLowerCase();
    if (
      first?.replyPreview &&
      typeof first.prompt === 'string' &&
      first.prompt.toLowerCase().includes(lead)
    ) {
      setBannerSuggestion(first);
    } else if (q.length < 6) {
      // Without a match the banner is removed only for texts under six characters; for longer ones
      // the one already shown stays.
      setBannerSuggestion(null);
    }
  }, []);

  /** Fetches suggestions once the text has stayed the same for a moment; under 2 characters, none. */
  const scheduleSuggestions = useCallback(
    (text: string) => {
      // Each change cancels the waiting request, so typing without a pause sends none until it
      // stops.
      if (suggestionTimer.current) clearTimeout(suggestionTimer.current);
      suggestionTimer.current = null;
      const t = text.trim();
      if (t.length < 2) {
        setSuggestionList([]);
        setBannerSuggestion(null);
        return;
      }
      suggestionTimer.current = setTimeout(() => {
        suggestionTimer.current = null;
        void loadSuggestions(t);
      }, SUGGESTION_DELAY_MS);
    },
    [loadSuggestions],
  );

  const changeText = (text: string) => {
    setInputText(text);
    // The effect that refreshes live runs only after the next render. Writing the text here lets
    // code that reads it before then, such as useChainReply, see what was just typed.
    live.current = { ...live.current, inputText: text };
    scheduleSuggestions(text);
  };

  // Another node or wallet may know other suggestions for the same text.
  useEffect(() => {
    // Also runs once when the screen opens. The text is empty then, so it only clears the list and
    // the banner and sends nothing.
    scheduleSuggestions(live.current.inputText);
  }, [activeNodeUrl, selectedAddress, scheduleSuggestions]);

  const chooseSuggestion = (suggestion: ChatSuggestion) => {
    changeText(suggestion.prompt ?? '');
    // These come after changeText on purpose: it clears the banner for a prompt under two
    // characters, and the chosen suggestion must have the last word. The new text still schedules
    // a fetch of its own.
    setSuggestionList([]);
    if (suggestion.replyPreview) setBannerSuggestion(suggestion);
  };

  // Called as a method: a bare call of a "use…" name reads as a React hook to the linter.
  const banner = {
    async useChainReply() {
      const { activeNodeUrl: node, selectedAddress: wallet, inputText: typed } = live.current;
      const q = typed.trim();
      if (!q || !node) return;
      const match = await fetchHistoryMatch(node, { q, wallet });
      // Without a usable reply nothing is changed, so the typed text and the banner remain for a
      // normal question.
      if (!mounted.current || !match || typeof match.reply !== 'string' || match.reply === '') return;
      // The question is pushed only now, once there is an answer to follow it. Both bubbles appear
      // without a job being submitted, and the busy flag is not involved.
      pushMsg({ role: 'user', text: q });
      pushMsg({
        role: 'ai',
        type: 'chat',
        text: match.reply,
        fromChainHistory: true,
        jobId: typeof match.jobId === 'string' && match.jobId ? match.jobId : makeJobId('chat'),
        feedbackPrompt: q,
      });
      // Cleared last, after the match is known; clearing before the request would lose the text
      // when the chain has no answer.
      changeText('');
      setBannerSuggestion(null);
      setSuggestionList([]);
    },
  };

  const startRating = useCallback(
    (message: ChatMessage, stars: number) => {
      // A message can be rated only if it has a job id, and only once. This is why useChainReply
      // makes up an id when the match brings none.
      if (!message.jobId || message.feedback) return;
      setFeedback(ratingStartState(message, stars));
    },
    [setFeedback],
  );
  const onCheckAgain = useCallback((message: ChatMessage) => void checkAgain(message), [checkAgain]);

  const sendRating = () =>
    submitFeedback({
      activeNodeUrl: live.current.activeNodeUrl,
      selectedAddress: live.current.selectedAddress,
      // Passed as a function so that submitFeedback can read the current values whenever it needs
      // them, not those of the moment it was called.
      getFeedback: () => feedbackRef.current,
      setFeedback,
      patchMsg,
    });

  const closeFeedback = () => {
    // While a rating is being sent the modal stays open, so the result still has a place to
    // appear. Closing resets the target alone.
    if (!feedbackRef.current.feedbackBusy) setFeedback({ feedbackTarget: null });
  };

  // The composer gets shownBalance, which can be null for "not read yet", while the fee check uses
  // zeqBalance, where the same case is 0. The two must not be swapped.
  return (
    <ChatLayout>
      <ConversationArea
        messages={messages}
        busy={busy}
        statusText={statusText}
        onRate={startRating}
        onCheckAgain={onCheckAgain}
      />
      <ChatComposer
        inputText={inputText}
        onChangeText={changeText}
        busy={busy}
        fee={fee}
        feeCurrency={feeCurrency}
        zeqBalance={shownBalance}
        onFeeChange={setFee}
        onFeeCurrencyChange={setFeeCurrency}
        feePanelOpen={feePanelOpen}
        onToggleFeePanel={() => setFeePanelOpen((open) => !open)}
        onPickAttachment={() => void pickAttachment()}
        onSubmit={submit}
        suggestionList={suggestionList}
        onChooseSuggestion={chooseSuggestion}
        bannerSuggestion={bannerSuggestion}
        onUseChainReply={() => void banner.useChainReply()}
        pendingAttachment={pendingAttachment}
        onRemoveAttachment={() => setPendingAttachment(null)}
      />
      <RatingModal
        feedbackTarget={feedback.feedbackTarget}
        feedbackStars={feedback.feedbackStars}
        feedbackComment={feedback.feedbackComment}
        feedbackError={feedback.feedbackError}
        feedbackBusy={feedback.feedbackBusy}
        onStarsChange={(stars) => setFeedback({ feedbackStars: stars })}
        onCommentChange={(comment) => setFeedback({ feedbackComment: comment })}
        onClose={closeFeedback}
        onSubmit={() => void sendRating()}
      />
    </ChatLayout>
  );
}
