/**
 * Previews of earlier answers (the suggestions, the history banner) as one line of prose. A node
 * cuts its preview short, so a data answer arrives as the start of a JSON text: what is complete of
 * it is read, and shown as the answer's prose would be.
 */
import { proseOf, unwrapBareData } from './replyPresentation';

/** Longest preview text read; a preview is a line or two. */
const PREVIEW_READ_CHARS = 4000;
const PREVIEW_PROSE_CHARS = 400;

class Cut extends Error {}

/**
 * The JSON value at the start of a text that may stop anywhere: members and items that are complete
 * are kept, the one the text stops in is dropped. Throws on a text that is not JSON so far.
 */
export function readJsonPrefix(text: string): unknown {
  let i = 0;
  const blank = () => {
    while (i < text.length && /\s/.test(text[i])) i += 1;
  };
  const atEnd = () => {
    blank();
    return i >= text.length;
  };
  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const readString = (): string => {
    let j = i + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    if (j >= text.length) throw new Cut();
    const value = JSON.parse(text.slice(i, j + 1)) as string;
    i = j + 1;
    return value;
  };
  const readValue = (): unknown => {
    if (atEnd()) throw new Cut();
    const c = text[i];
    if (c === '"') return readString();
    if (c === '{' || c === '[') return readContainer(c === '{');
    const rest = text.slice(i, i + 64);
    const scalar = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(rest);
    // A word or number the text stops in (tr, 12., 1e) may have lost its end.
    if (i + rest.length === text.length && ['true', 'false', 'null', '-'].some((w) => w.startsWith(rest))) {
      throw new Cut();
    }
    if (!scalar) return fail();
    i += scalar[0].length;
    if (/^[\d.eE+-]*$/.test(text.slice(i, i + 64)) && i + 64 >= text.length) throw new Cut();
    return JSON.parse(scalar[0]) as unknown;
  };
  const readContainer = (isObject: boolean): unknown => {
    const close = isObject ? '}' : ']';
    const out: Record<string, unknown> | unknown[] = isObject ? {} : [];
    // The text stops inside this container: nothing after it can follow, and one cut before its
    // first member is left out like any member the text stops in.
    const cutShort = () => {
      i = text.length;
      if (Object.keys(out).length === 0) throw new Cut();
      return out;
    };
    i += 1;
    for (let first = true; ; first = false) {
      if (atEnd()) return cutShort();
      if (text[i] === close) {
        i += 1;
        return out;
      }
      if (!first) {
        if (text[i] !== ',') fail();
        i += 1;
      }
      try {
        if (isObject) {
          if (atEnd()) return cutShort();
          if (text[i] !== '"') fail();
          const name = readString();
          if (atEnd()) return cutShort();
          if (text[i] !== ':') fail();
          i += 1;
          (out as Record<string, unknown>)[name] = readValue();
        } else {
          (out as unknown[]).push(readValue());
        }
      } catch (err) {
        if (!(err instanceof Cut)) throw err;
        return cutShort();
      }
    }
  };
  try {
    const value = readValue();
    if (!atEnd()) fail();
    return value;
  } catch (err) {
    if (err instanceof Cut) return {};
    throw err;
  }
}

/** The data of a preview: the whole reply's data, or what is complete of a JSON text cut short. */
function previewData(text: string): unknown {
  const whole = unwrapBareData(text);
  if (whole) return whole;
  const body = text.replace(/^```(?:json|javascript|js)?\s*/i, '').replace(/```$/, '');
  if (!/^[[{]/.test(body)) return null;
  try {
    return readJsonPrefix(body);
  } catch {
    return null;
  }
}

/** A preview as one line of plain prose; a preview that is not data is shown as it came. */
export function previewText(preview: string): string {
  const text = preview.slice(0, PREVIEW_READ_CHARS).trim();
  const data = previewData(text);
  if (data === null || typeof data !== 'object') return text;
  // A preview cut before its first complete member says nothing yet.
  if (Object.keys(data).length === 0) return '';
  return proseOf(data, PREVIEW_PROSE_CHARS)
    .text.split('\n')
    .map((line) =>
      line
        .replace(/\*\*/g, '')
        .replace(/^[\s-]+/, '')
        .trim(),
    )
    .filter((line) => line !== '')
    .join(' · ');
}
