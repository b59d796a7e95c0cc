/*
 * Checks the rules that turn a typed question and a picked file into what is sent and what is
 * shown. One text and one image fixture run through the question, bubble and wire forms. The fee
 * dialog is held against the raw amount from the fee module, so the shown and the signed figure
 * cannot drift apart unnoticed.
 */
import { decimalsOf } from '../wallet';

import { feeRawAmount, fractionToFee, stepToFee } from './fee';
import {
  THINKING_PHRASES,
  attachmentKind,
  base64Bytes,
  skillFeeMessage,
  questionText,
  userBubbleText,
  utf8Bytes,
  wireAttachments,
} from './conversation';
import type { ChatAttachment } from './types';

// The MIME type is cut at its semicolon before matching, so "application/xml; charset=utf-8" is
// judged by the subtype "xml". "xmlfoo" and the office types merely contain those letters and give
// null.
describe('attachmentKind', () => {
  it.each<[string, string, 'image' | 'text' | null]>([
    ['photo.PNG', '', 'image'],
    ['scan.bmp', '', 'image'],
    ['x', 'image/heic', 'image'],
    // An image by its name wins over a text type.
    ['shot.jpg', 'text/plain', 'image'],
    ['notes.JSON', '', 'text'],
    ['data', 'application/ld+json', 'text'],
    ['app', 'application/x-javascript', 'text'],
    ['cfg', 'application/x-yaml', 'text'],
    ['feed', 'application/xml; charset=utf-8', 'text'],
    ['feed', 'application/rss+xml', 'text'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', null],
    ['sheet', 'application/vnd.ms-excel.sheet.macroEnabled.12', null],
    ['xmlish', 'application/xmlfoo', null],
    ['archive.zip', 'application/zip', null],
  ])('%s (%s) is %s', (name, mime, kind) => {
    expect(attachmentKind(name, mime)).toBe(kind);
  });
});

describe('the question and the user bubble', () => {
  const text = (content: string): ChatAttachment => ({
    name: 'a.txt',
    kind: 'text',
    mime: 'text/plain',
    content,
  });
  const image: ChatAttachment = {
    name: 'cat.png',
    kind: 'image',
    mime: 'image/png',
    dataUrl: 'data:image/png;base64,AA==',
  };

  // Empty file content adds no fenced block, so with nothing typed the question falls back to the
  // fixed request. The bubble names the file only while the typed text is empty.
  it.each<[string, string, ChatAttachment | null, string, string]>([
    ['typed text alone', 'hi', null, 'hi', 'hi'],
    ['a text file and no text', '', text('x'), '\n\n[Attached file: a.txt]\n```\nx\n```', '📎 a.txt'],
    ['an empty text file', '', text(''), 'Please analyze the attached file(s).', '📎 a.txt'],
    ['an image and no text', '', image, 'Please analyze the attached file(s).', '🖼\uFE0F cat.png'],
    ['an image with text', 'what?', image, 'what?', 'what?'],
  ])('%s', (_name, q, attachment, question, bubble) => {
    expect(questionText(q, attachment)).toBe(question);
    expect(userBubbleText(q, attachment)).toBe(bubble);
  });

  it('sends an image as a data URL and a text file as its content', () => {
    expect(wireAttachments(image)).toEqual([
      { name: 'cat.png', mime: 'image/png', dataUrl: 'data:image/png;base64,AA==' },
    ]);
    // A blank MIME type must fall back to text/plain on the wire.
    expect(wireAttachments({ ...text('x'), mime: '' })).toEqual([
      { name: 'a.txt', mime: 'text/plain', content: 'x' },
    ]);
    expect(wireAttachments(null)).toEqual([]);
  });
});

describe('sizes and numbers', () => {
  it.each<[number, string, string]>([
    [0.000001, 'ZEQ', '0.000001 ZEQ'],
    [stepToFee(101), 'ZEQ', '0.001035322 ZEQ'],
    [fractionToFee(0.25), 'ZEQ', '0.000031623 ZEQ'],
    [1, 'ZEQ', '1.00 ZEQ'],
    [0.000001, 'aiUSD', '0.01 aiUSD'],
    [0.5, 'aiUSD', '0.50 aiUSD'],
    [1.005, 'aiUSD', '1.00 aiUSD'],
  ])('the fee dialog for %s %s names the signed %s', (fee, currency, shown) => {
    expect(skillFeeMessage(fee, currency, 'weather')).toBe(`Pay ${shown} to this miner to run weather?`);
    const [figure] = shown.split(' ');
    // Scales the shown figure back to raw units: "0.01" aiUSD gives 1, the minimum raw amount.
    // Math.round absorbs the floating-point noise of the multiplication.
    expect(Math.round(Number(figure) * 10 ** decimalsOf(currency))).toBe(feeRawAmount(fee, currency));
  });

  it('counts the bytes a Base64 text and a UTF-8 text stand for', () => {
    // Four characters hold three bytes less the padding: "AA==" is 3 - 2 = 1.
    expect([base64Bytes(''), base64Bytes('AA=='), base64Bytes('AAA='), base64Bytes('AAAA')]).toEqual([
      0, 1, 2, 3,
    ]);
    // The characters take 1, 2, 3 and 4 bytes, 10 in all; the emoji must count as one code point,
    // not two surrogates.
    expect(utf8Bytes('aé€😀')).toBe(Buffer.byteLength('aé€😀'));
  });

  it('has 100 short thinking phrases, four of them ending with an ellipsis', () => {
    // The Set drops repeats, so a duplicated phrase cannot count towards the 100.
    expect(new Set(THINKING_PHRASES).size).toBe(100);
    expect(THINKING_PHRASES.filter((p) => p.endsWith('…'))).toHaveLength(4);
    expect(THINKING_PHRASES.every((p) => /^\S+( \S+){0,2}$/.test(p))).toBe(true);
  });
});
