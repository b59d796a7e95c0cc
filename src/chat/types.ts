/** The records of the Ask AI chat: conversation bubbles, attachments and the node's ask reply. */

/** One bubble of the conversation. A member a message does not have is absent. */
export interface ChatMessage {
  /** 1, 2, 3… in order of creation, unique on the screen. */
  id: number;
  role: 'user' | 'ai';
  text?: string | null;
  /** User bubble: the attached file's name. */
  attachment?: string | null;
  /** A red error bubble (role "ai"; only `text` is shown). */
  error?: boolean;
  type?: 'chat' | 'skill';
  /** The job whose answer this is; an answer with a job id can be rated. */
  jobId?: string;
  /** The stars given, once the node accepted the rating. */
  feedback?: number | null;
  /** The question sent along with a rating. */
  feedbackPrompt?: string;
  fromChainHistory?: boolean;
  cascade?: boolean;
  skill?: string;
  skillId?: string;
  /** A skill's output: any JSON value. */
  output?: unknown;
  /** Skill answers: the question. */
  prompt?: string;
  tokensUsed?: number;
  /** The answer presents more than one answer may show: the bubble shows the part that fits and says so. */
  cut?: boolean;
  /** An error bubble about a paid job whose outcome is not known: the job it may check again. */
  checkJob?: string;
}

/** A message's fields without its id, as handed to `pushMsg`. */
export type ChatMessageFields = Omit<ChatMessage, 'id'>;

/** The file picked for the next question. */
export interface ChatAttachment {
  name: string;
  kind: 'image' | 'text';
  mime: string;
  /** Images: "data:" + MIME type + ";base64," + the file's bytes in Base64. */
  dataUrl?: string;
  /** Text files: the file as UTF-8, cut to its first 200,000 characters. */
  content?: string;
  /** Bytes, as the picker reported them; absent when it did not. */
  size?: number;
}

/** An attachment as it travels to the node. */
export type WireAttachment =
  { name: string; mime: string; dataUrl: string } | { name: string; mime: string; content: string };

/** The members of the node's ask reply that the chat reads. */
export interface AskReply {
  code?: unknown;
  datasetId?: unknown;
  installInstructions?: unknown;
  type?: unknown;
  skillId?: unknown;
  input?: unknown;
  fromChainHistory?: unknown;
  cascade?: unknown;
  tasks?: unknown;
  skill?: unknown;
  error?: unknown;
}

export interface AskResult {
  data: AskReply;
  /** The base URL of the node that answered; every later step of the question goes there. */
  base: string;
  datasetRequired?: boolean;
}
