/** The pure rules of one question: attachments, the question text, the user bubble, the dialog texts. */
import { signedFeeText } from './fee';
import type { ChatAttachment, WireAttachment } from './types';

export const THINKING_PHRASES: readonly string[] = Object.freeze([
  'Thinking…',
  'Processing',
  'Analyzing',
  'Reasoning',
  'Computing',
  'Evaluating',
  'Parsing input',
  'Reading context',
  'Understanding question',
  'Gathering facts',
  'Weighing options',
  'Exploring ideas',
  'Connecting dots',
  'Building answer',
  'Drafting reply',
  'Refining thoughts',
  'Checking facts',
  'Verifying details',
  'Cross-checking sources',
  'Summarizing',
  'Synthesizing',
  'Structuring response',
  'Formatting output',
  'Orchestrating cascade',
  'Planning tasks',
  'Splitting work',
  'Routing subtasks',
  'Dispatching agents',
  'Spawning agents',
  'Coordinating agents',
  'Agents collaborating',
  'Merging results',
  'Calling MCPs',
  'Invoking tools',
  'Querying tools',
  'Running skills',
  'Loading skills',
  'Selecting model',
  'Warming up…',
  'Loading weights',
  'Allocating memory',
  'Batching tokens',
  'Sampling tokens',
  'Decoding',
  'Encoding prompt',
  'Embedding text',
  'Searching memory',
  'Scanning history',
  'Consulting chain',
  'Reading blocks',
  'Checking ledger',
  'Querying miners',
  'Asking peers',
  'Polling network',
  'Syncing state',
  'Balancing load',
  'Scheduling job',
  'Queueing work',
  'Crunching numbers…',
  'Doing math',
  'Calculating',
  'Estimating',
  'Measuring',
  'Comparing',
  'Ranking results',
  'Filtering noise',
  'Sorting data',
  'Indexing',
  'Mapping concepts',
  'Tracing logic',
  'Testing hypotheses',
  'Simulating',
  'Modeling',
  'Predicting',
  'Inferring',
  'Deducing',
  'Hypothesizing',
  'Brainstorming',
  'Pondering…',
  'Contemplating',
  'Considering',
  'Reflecting',
  'Deliberating',
  'Focusing',
  'Digging deeper',
  'Zooming in',
  'Polishing',
  'Tidying up',
  'Proofreading',
  'Double-checking',
  'Wrapping up',
  'Finalizing',
  'Assembling answer',
  'Packaging result',
  'Nearly done',
  'Almost there',
  'Final touches',
  'Result incoming',
  'Coming right up',
  'Here it comes',
]);

export const PHRASE_TICK_MS = 1800;
export const SUGGESTION_DELAY_MS = 300;
export const MAX_ATTACHMENT_BYTES = 1048576;
export const MAX_TEXT_ATTACHMENT_CHARS = 200000;
export const IMAGE_EXT_RE = /\.(png|jpe?g|webp|gif|bmp)$/i;
export const TEXT_EXT_RE =
  /\.(txt|md|markdown|json|csv|log|js|jsx|ts|tsx|py|html?|css|ya?ml|xml|sh|sql|rs|go|java|c|cpp|h|rb|php)$/i;
/** The picker's type list: any file can be chosen, text and images are offered first. */
export const PICKER_TYPES = ['text/*', 'image/*', 'application/json', '*/*'];
export const EMPTY_QUESTION = 'Please analyze the attached file(s).';
export const IMAGE_ICON = '🖼\uFE0F';
export const TEXT_ICON = '📎';
export const UNSUPPORTED_FILE_MESSAGE = 'Attach text (txt/md/json/csv/code) or images (png/jpg/webp/gif).';

/**
 * The kind of a picked file, or null when it is neither. "xml" marks text only as the MIME subtype or
 * a "+xml" suffix: office documents carry "xml" inside their type names and are not text.
 */
export function attachmentKind(name: string, mime: string): 'image' | 'text' | null {
  const type = mime.toLowerCase().split(';')[0].trim();
  if (type.startsWith('image/') || IMAGE_EXT_RE.test(name)) return 'image';
  const subtype = type.slice(type.indexOf('/') + 1);
  const xml = type.includes('/') && (subtype === 'xml' || subtype.endsWith('+xml'));
  if (
    type.startsWith('text/') ||
    type.includes('json') ||
    type.includes('javascript') ||
    type.includes('yaml') ||
    xml ||
    TEXT_EXT_RE.test(name)
  ) {
    return 'text';
  }
  return null;
}

/** "Max 1 MB. "name" is N KB." for a file of `bytes`. */
export function tooLargeMessage(name: string, bytes: number): string {
  return `Max 1 MB. "${name}" is ${Math.floor(bytes / 1024 + 0.5)} KB.`;
}

/** Bytes a Base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

/** Bytes of a text as UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export function wireAttachments(attachment: ChatAttachment | null): WireAttachment[] {
  if (!attachment) return [];
  if (attachment.kind === 'image' || attachment.dataUrl) {
    return [{ name: attachment.name, mime: attachment.mime, dataUrl: attachment.dataUrl ?? '' }];
  }
  return [
    { name: attachment.name, mime: attachment.mime || 'text/plain', content: attachment.content ?? '' },
  ];
}

/** The question sent: a text file travels inside it as well as beside it. */
export function questionText(q: string, attachment: ChatAttachment | null): string {
  if (attachment && attachment.kind === 'text' && attachment.content) {
    return `${q}\n\n[Attached file: ${attachment.name}]\n\`\`\`\n${attachment.content}\n\`\`\``;
  }
  return q || EMPTY_QUESTION;
}

/** The user bubble's text: the typed question, or the file's icon and name when nothing was typed. */
export function userBubbleText(q: string, attachment: ChatAttachment | null): string {
  if (q || !attachment) return q;
  return `${attachment.kind === 'image' ? IMAGE_ICON : TEXT_ICON} ${attachment.name}`;
}

export function datasetDialogMessage(datasetId: string, installInstructions: unknown): string {
  const how =
    typeof installInstructions === 'string' && installInstructions
      ? installInstructions
      : 'Stored under ~/.zeq-miner/brain-data/hf-datasets/';
  return `Install "${datasetId}" on this miner to answer?\n\n${how}`;
}

/** The fee dialog names the figure the payment proof signs, in the currency's own decimals. */
export function skillFeeMessage(fee: number, currency: string, skillId: string): string {
  return `Pay ${signedFeeText(fee, currency)} ${currency} to this miner to run ${skillId}?`;
}
