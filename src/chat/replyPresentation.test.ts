/*
 * Pins down how a node's raw reply turns into chat text, mostly by comparing exact strings, so a
 * changed blank or line feed fails a case. The tests follow the path of a reply: find the
 * requested format in the prompt, recognise data in the text, then write it as prose, CSV, TSV,
 * table, YAML or XML. YAML and some XML results are also read back by independent parsers, which
 * checks meaning as well as spelling. Later groups cover the size caps and the helpers that work
 * on whole profiles and job records. The cases share only constants and small pure builders, so
 * they can run in any order.
 */
import { DOMParser } from '@xmldom/xmldom';

import {
  MAX_ANSWER_CHARS,
  MAX_DATA_COLUMNS,
  jobPrompt,
  jsonText,
  presentChatReply,
  presentReply,
  presentProfile,
  proseFromValue,
  requestedReplyFormat,
  toDelimited,
  toMarkdownTable,
  toXml,
  toYaml,
  unwrapBareData,
} from './replyPresentation';

// A YAML reader that ships without types; its CommonJS entry is the one the test preset can load.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parseYaml = (require('js-yaml') as { load: (text: string) => unknown }).load;

const fence = (body: string, word = 'json') => '```' + word + '\n' + body + '\n```';

// The phrase pattern is tried first, then "only", then a fence, and the first hit wins: "csv only,
// or as xml" gives xml although csv stands earlier. Between the verb and the format one filler
// word is allowed, so "give me the raw json" has one too many and yields null.
describe('requestedReplyFormat', () => {
  it.each([
    ['give me the raw json', null],
    ['answer in a markdown table', null],
    ['respond with valid json', 'json'],
    ['in the json', 'json'],
    ['Convert this into YAML', 'yaml'],
    ['export to csv', 'csv'],
    ['TABLE ONLY', 'table'],
    ['yml only', 'yaml'],
    ['tables only', null],
    ['as jsonl', null],
    ['output:json', null],
    ['```tsv\na\tb', null],
    ['data:\n```yml\nx', 'yaml'],
    ['show me the html', 'html'],
    ['give me a tsv', 'tsv'],
    ['csv only, or as xml', 'xml'],
    ['as json, no wait, as csv', 'json'],
    ['', null],
    [undefined, null],
  ])('%j asks for %j', (prompt, format) => {
    expect(requestedReplyFormat(prompt)).toBe(format);
  });
});

// A single titled part counts as data only because its title is followed directly by a fence. With
// a separator present, each part must be a fenced object or array or a "failed:" line, and the
// reasons are trimmed.
describe('unwrapBareData', () => {
  it.each([
    ['a bare object', '{"a":1}', { a: 1 }],
    ['a bare array', ' [1,2] ', [1, 2]],
    ['a fenced object', fence('{"a":1}'), { a: 1 }],
    ['a js fence in capitals', '```JS {"a":1} ```', { a: 1 }],
    ['a fence without a word', '```\n[true]\n```', [true]],
    ['a single titled fenced part', '**Weather**\n' + fence('{"a":1}'), { __blocks: [{ value: { a: 1 } }] }],
    [
      'a value part and a failed part',
      '**A**\n' + fence('[1]') + '\n\n---\n\n**B** failed:  timed out \n',
      { __blocks: [{ value: [1] }, { error: 'timed out' }] },
    ],
  ])('%s is data', (_name, text, data) => {
    expect(unwrapBareData(text)).toEqual(data);
  });

  // One unreadable part rejects the whole reply, so no part is silently lost. The fence word of a
  // titled part is matched case-sensitively: with "JSON" the word stays in the captured text and
  // parsing fails, whereas a reply that is one plain fence accepts capitals.
  it.each([
    ['plain text', 'hello'],
    ['a bare number', '42'],
    ['a bare text', '"hi"'],
    ['null', 'null'],
    ['a fence around something else', fence('not json')],
    ['a single failed part without separator', '**A** failed: x'],
    ['a part of another form', '**A**\n' + fence('{}') + '\n\n---\n\nsome words'],
    ['a value part holding a number', '**A**\n' + fence('1') + '\n\n---\n\n**B** failed: x'],
    [
      'a value part fenced as JSON in capitals',
      '**A**\n' + fence('{}', 'JSON') + '\n\n---\n\n**B** failed: x',
    ],
    ['empty', '   '],
  ])('%s is not data', (_name, text) => {
    expect(unwrapBareData(text)).toBeNull();
  });
});

// Formats that need rows fall back to prose when the data is not a list of objects or one object.
// An empty list does pass as rows: CSV then has no header and is empty, while a table without
// columns becomes prose, "None.". A lone hidden member leaves an empty header plus one empty row,
// hence the single line feed.
describe('presentChatReply', () => {
  it.each([
    ['plain text', 'as csv', '  Hello **there**\n', 'Hello **there**'],
    ['a bare number', 'as yaml', ' 42 ', '42'],
    ['a bare text', 'as xml', '"x"', '"x"'],
    ['a bare null', '', 'null', 'null'],
    ['a fenced answer asked as json', 'as json', fence('{"a":1}'), fence('{"a":1}')],
    ['an object as prose', '', '{"city":"Oslo","zip_code":"0150"}', '- **city:** Oslo\n- **zip code:** 0150'],
    ['html', 'as html', '{"a":"<b>&"}', '<p>- **a:** &lt;b&gt;&amp;</p>'],
    [
      'html of two lines',
      'as html',
      '{"a":1,"b":{}}',
      '<p>- **a:** 1</p>\n<p></p>\n<p>**b**</p>\n<p>No details came back.</p>',
    ],
    ['csv of a list of objects', 'as csv', '[{"a":1,"b":"x,y"},{"c":null}]', 'a,b,c\n1,"x,y",\n,,'],
    ['tsv of one object', 'tsv only', '{"a":"p\\tq","b":"r,s"}', 'a\tb\n"p\tq"\t"r,s"'],
    ['csv of a list of numbers falls back to prose', 'as csv', '[1,2]', '- 1\n- 2'],
    ['csv of an empty list', 'as csv', '[]', ''],
    ['table of an empty list', 'as a table', '[]', 'None.'],
    ['csv of only a hidden member', 'as csv', '{"elevation":12}', '\n'],
    ['xml', 'as xml', '{"tags":["x","y"],"n":1}', '<reply><item>x</item>\n<item>y</item><n>1</n></reply>'],
    ['yaml of an empty object', 'as yaml', '{}', ''],
    ['yaml of an empty list', 'as yaml', '[]', '[]'],
  ])('%s', (_name, prompt, reply, shown) => {
    expect(presentChatReply(prompt, reply)).toBe(shown);
  });

  // Null and undefined must stay distinct from an empty reply; presentReply alone would turn both
  // into an empty text.
  it('returns a null or absent reply unchanged and an empty one empty', () => {
    expect(presentChatReply('as csv', null)).toBeNull();
    expect(presentChatReply('as csv', undefined)).toBeUndefined();
    expect(presentChatReply('as csv', ' \n ')).toBe('');
  });

  it('writes each block of a multi-part reply, failures as their reason', () => {
    const reply =
      '**Weather**\n' +
      fence('{"current_weather":{"temperature":5}}') +
      '\n\n---\n\n**News** failed: source down';
    // Each block is written from depth 0 again, which is why the weather sentence still applies
    // inside a part.
    expect(presentChatReply('', reply)).toBe('Right now, it is 5°C.\n\nsource down');
    // A block list has no rows, so CSV falls back to the same prose; YAML and XML below write the
    // list itself as data.
    expect(presentChatReply('as csv', reply)).toBe('Right now, it is 5°C.\n\nsource down');
    expect(presentChatReply('yaml only', reply)).toBe(
      '__blocks:\n  -\n    value:\n      current_weather:\n        temperature: 5\n  -\n    error: "source down"',
    );
    expect(presentChatReply('as xml', reply)).toBe(
      '<reply><item><value><current_weather><temperature>5</temperature></current_weather></value></item>\n' +
        '<item><error>source down</error></item></reply>',
    );
  });

  // The fence patterns capture the blanks with the content and trim afterwards. Matching them
  // separately would backtrack over the 150,000 blanks again and again; there is no timing check,
  // so that would show only as a very long run.
  it('reads a long blank run after a fence mark at once', () => {
    const blanks = ' '.repeat(150000);
    expect(presentChatReply('', '```' + blanks + 'x')).toBe('```' + blanks + 'x');
    expect(presentChatReply('', '**A**\n```' + blanks + 'x')).toBe('**A**\n```' + blanks + 'x');
    expect(presentChatReply('', '```json' + blanks + '{"a":1}' + blanks + '```')).toBe('- **a:** 1');
  });

  // The 400,000 characters are below the limit for reading a reply as data. YAML indents two
  // blanks per level, so level d costs 2d + 2 characters and the 200,000 cap is spent after about
  // 450 levels, which ends the recursion early.
  it('shows data nested beyond the stack as it came instead of throwing', () => {
    const deep = '['.repeat(200000) + ']'.repeat(200000);
    expect(() => presentChatReply('as yaml', deep)).not.toThrow();
  });
});

describe('proseFromValue', () => {
  it('keeps the first 12 list items and indents their further lines', () => {
    const items = Array.from({ length: 13 }, (_, i) => i);
    expect(proseFromValue(items).split('\n')).toHaveLength(12);
    // The item's first line follows its own dash; the two blanks come from the indent added after
    // each line feed inside the item.
    expect(proseFromValue([{ a: 1, b: 2 }])).toBe('- - **a:** 1\n  - **b:** 2');
  });

  // Members are walked twice, scalars before containers, so "t" joins the first paragraph although
  // it was added last. The seventh container, n6, is dropped.
  it('puts scalar lines first, then at most 6 nested paragraphs', () => {
    const value: Record<string, unknown> = { s: 'x' };
    for (let i = 0; i < 7; i++) value[`n${i}`] = { v: i };
    value.t = false;
    const paragraphs = proseFromValue(value).split('\n\n');
    expect(paragraphs[0]).toBe('- **s:** x\n- **t:** false');
    expect(paragraphs.slice(1)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `**n${i}**\n- **v:** ${i}`));
  });

  // Null, empty text and hidden names are filtered out before anything is written, but an empty
  // list is kept and reads "None.".
  it.each([
    ['only an empty text', { a: '' }, 'No details came back.'],
    ['only hidden members', { elevation: 3, utc_offset_seconds: 0 }, 'No details came back.'],
    ['an empty list member', { my_list: [] }, '**my list**\nNone.'],
    ['numeric names first, in order', { b: 1, 10: 'x', 2: 'y' }, '- **2:** y\n- **10:** x\n- **b:** 1'],
    ['a text with line breaks', { note: 'a\nb' }, '- **note:** a\nb'],
    [
      'a number in shortest form',
      { big: 1e21, small: 1e-7, x: 0.1 },
      '- **big:** 1e+21\n- **small:** 1e-7\n- **x:** 0.1',
    ],
  ])('%s', (_name, value, prose) => {
    expect(proseFromValue(value)).toBe(prose);
  });

  // Engines sort only index names up to 4294967294, so 5000000000 would otherwise stay behind "b".
  // Sorting by length and then by text gives numeric order without converting; "07" has a leading
  // zero and counts as an ordinary name.
  it('orders whole-number names beyond the engine index range too', () => {
    const value = JSON.parse('{"b":1,"5000000000":2,"7":3,"07":4}');
    expect(jsonText(value)).toBe('{"7":3,"5000000000":2,"b":1,"07":4}');
  });
});

describe('weather sentence', () => {
  // The columns are shorter than the list of days and hold gaps on purpose. A missing minimum
  // beside a maximum of 20 prints as a dash, giving "––20°C"; with both missing the range is left
  // out. Code 999 has no words, the text '61' works like the number, and a rainfall of 0 is still
  // shown. The sixth day falls past the limit of five.
  const days = {
    time: ['2024-01-01', '2024-01-02', 'd3', 'd4', 'd5', 'd6'],
    temperature_2m_max: [4, 20, null],
    temperature_2m_min: [1, null, null],
    precipitation_sum: [0.2, 0],
    weathercode: [63, '61', 999],
  };

  // The heading depends on whether current conditions were found, and a place without them gets a
  // line of its own. In the newer layout each field falls back separately, so a null
  // temperature_2m still finds temperature.
  it.each([
    [
      'place, current conditions and days',
      { place: 'Oslo', current_weather: { temperature: 3.5, weathercode: 61, windspeed: 12 }, daily: days },
      [
        'In Oslo, it is 3.5°C and light rain, wind 12 km/h.',
        'Coming days:',
        '- 2024-01-01, 1–4°C, rain, 0.2 mm rain',
        '- 2024-01-02, ––20°C, light rain, 0 mm rain',
        '- d3',
        '- d4',
        '- d5',
      ],
    ],
    ['days only', { daily: { time: ['d1'] } }, ['Forecast:', '- d1']],
    ['a place and days', { place: 'Rome', daily: { time: ['d1'] } }, ['Rome', 'Forecast:', '- d1']],
    ['current without wind or code', { place: 'X', current: { temperature_2m: 5 } }, ['In X, it is 5°C.']],
    [
      'newer layout falling back to the older names',
      { current: { temperature_2m: null, temperature: 2, weathercode: 3, windspeed: 4 }, elevation: 9 },
      ['Right now, it is 2°C and overcast, wind 4 km/h.'],
    ],
  ])('%s', (_name, value, lines) => {
    expect(proseFromValue(value)).toBe(lines.join('\n'));
  });

  // An empty "current" has no temperature and so yields no sentence. The second value does hold
  // days, but one level down, and the weather check runs only at depth 0.
  it('is not used for nested data or without conditions or days', () => {
    expect(proseFromValue({ place: 'X', current: {} })).toBe(
      '- **place:** X\n\n**current**\nNo details came back.',
    );
    expect(proseFromValue({ w: { daily: { time: ['d'] } } })).toBe('**w**\n**daily**\n**time**\n- d');
  });
});

describe('delimited and table writers', () => {
  // Quotes, line feeds, tabs and commas trigger quoting whatever the separator is, so a comma is
  // quoted in TSV too; a lone carriage return is not. Each row writes its line feed even without
  // columns.
  it.each([
    ['a quote inside a cell', [{ a: 'say "hi"' }], ',', 'a\n"say ""hi"""'],
    ['an object cell', [{ o: { k: 'v' } }], ',', 'o\n"{""k"":""v""}"'],
    ['a carriage return alone', [{ a: 'x\ry' }], ',', 'a\nx\ry'],
    ['a comma in TSV', [{ a: 'x,y', b: 't\tu' }], '\t', 'a\tb\n"x,y"\t"t\tu"'],
    ['rows without columns', [{}, {}], ',', '\n\n'],
    [
      'hidden columns at every row',
      [
        { elevation: 1, a: 1 },
        { timezone_abbreviation: 'x', b: true },
      ],
      ',',
      'a,b\n1,\n,true',
    ],
  ])('%s', (_name, rows, separator, text) => {
    expect(toDelimited(rows, separator)).toBe(text);
  });

  // A column is added at the first row where its value is not a container. Null qualifies, so "c"
  // comes from row one, while "b" is an object there and joins only at row two, after "c". Row one
  // then still shows its "b" as JSON.
  it('writes scalar columns, escapes bars and keeps object cells as JSON', () => {
    expect(toMarkdownTable([{ a: 'x|y', b: { n: 1 }, c: null }, { b: 2 }])).toBe(
      '| a | c | b |\n| --- | --- | --- |\n| x\\|y |  | {"n":1} |\n|  |  | 2 |',
    );
  });

  it('falls back to prose when no column holds a scalar', () => {
    expect(toMarkdownTable([{ a: [1] }], [{ a: [1] }])).toBe('- **a**\n  - 1');
  });
});

describe('YAML writer', () => {
  // Texts are written as JSON strings, which YAML reads as double-quoted scalars; unquoted, 'e: f'
  // would not come back as one text.
  it.each([
    ['empty members', { list: [], obj: {}, n: null }],
    ['empty items', [[], {}, 'x']],
    ['nested data', { a: [{ b: [1, 'two', true], c: { d: 'e: f' } }], g: -1.5, h: 'line\nbreak "q"' }],
    ['a list of lists', [[1, 2], [[3]]]],
  ])('%s reads back as the same value', (_name, value) => {
    expect(parseYaml(toYaml(value))).toEqual(value);
  });

  // Without the inline form, "b:" followed by nothing would read back as null instead of an empty
  // object.
  it('writes empty members inline', () => {
    expect(toYaml({ a: [], b: {}, c: [[], {}] })).toBe('a: []\nb: {}\nc:\n  - []\n  - {}');
  });
});

describe('XML writer', () => {
  const parseXml = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');

  // Characters outside ASCII letters, digits, "_" and "-" are dropped from names, and a name left
  // empty becomes "item". List entries are always named "item", so at the top level the "reply"
  // tag does not appear.
  it.each([
    ['a member name with a blank', { 'first name': 'Ann' }, '<reply><firstname>Ann</firstname></reply>'],
    ['a name without ASCII word characters', { 'é!': 1 }, '<reply><item>1</item></reply>'],
    ['null and markup', { a: null, b: 'x<y & z>' }, '<reply><a></a><b>x&lt;y &amp; z&gt;</b></reply>'],
    ['a top-level list', [1, { k: 2 }], '<item>1</item>\n<item><k>2</k></item>'],
  ])('%s', (_name, value, xml) => {
    expect(toXml(value)).toBe(xml);
  });

  it('writes well-formed XML whose text reads back', () => {
    const doc = parseXml(toXml({ note: 'a <b> & "c"', list: ['x', 'y'] }));
    expect(doc.documentElement.nodeName).toBe('reply');
    expect(doc.getElementsByTagName('note')[0].textContent).toBe('a <b> & "c"');
    // The member name "list" produces no element; its entries sit directly under the root.
    expect(Array.from(doc.getElementsByTagName('item')).map((n) => n.textContent)).toEqual(['x', 'y']);
  });
});

/** Rows that each bring keys of their own, as a node's log of different records does. */
function distinctRows(count: number): Record<string, unknown>[] {
  // Two new names per row means the cap of 50 columns is used up by the first 25 rows.
  return Array.from({ length: count }, (_, i) => ({ [`id_${i}`]: i, [`note_${i}`]: `row ${i}` }));
}

describe('what one answer may present', () => {
  // At 1000 rows only the column cap applies. At 6000 the character cap does too: a CSV row of 50
  // empty cells takes 49 separators and a line feed, so 6000 rows need at least 300,000
  // characters.
  it.each<[string, number]>([
    ['as csv', 1000],
    ['as csv', 6000],
    ['as tsv', 6000],
    ['as a table', 1000],
    ['as a table', 6000],
  ])('%s of %s rows with distinct keys stays within the caps and says it was cut', (prompt, count) => {
    const rows = distinctRows(count);
    const { text, cut } = presentReply(prompt, JSON.stringify(rows));
    expect(cut).toBe(true);
    expect(text.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
    const lines = text.split('\n');
    const table = prompt.includes('table');
    const cells = (line: string) =>
      table ? line.slice(2, -2).split(' | ') : line.split(prompt.includes('tsv') ? '\t' : ',');
    // The first columns in the order met; every row keeps the cells of those columns only.
    const header = cells(lines[0]);
    expect(header).toHaveLength(MAX_DATA_COLUMNS);
    expect(header.slice(0, 4)).toEqual(['id_0', 'note_0', 'id_1', 'note_1']);
    // A table has its divider on the second line, so its first data row comes one line later than
    // in CSV.
    const first = cells(lines[table ? 2 : 1]);
    expect(first).toHaveLength(MAX_DATA_COLUMNS);
    expect(first.slice(0, 3)).toEqual(['0', 'row 0', '']);
  });

  it.each(['', 'as yaml', 'as xml', 'as html', 'as json'])(
    'a reply of 5 MB presented for %j stops at the cap',
    (prompt) => {
      // Twelve texts of 400,000 characters exceed MAX_DATA_REPLY_CHARS, so the reply is never
      // parsed and the requested format plays no part; the raw text is cut.
      const big = JSON.stringify(Array.from({ length: 12 }, () => ({ text: 'x'.repeat(400000) })));
      const { text, cut } = presentReply(prompt, big);
      expect(cut).toBe(true);
      expect(text.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
      expect(text.length).toBeGreaterThan(MAX_ANSWER_CHARS / 2);
    },
  );

  it('cuts a long plain answer and leaves one that fits whole', () => {
    const long = 'line\n'.repeat(MAX_ANSWER_CHARS);
    // Trimming happens before the cut, so the slice keeps the line feed it happens to end on.
    expect(presentReply('', long)).toEqual({ text: long.slice(0, MAX_ANSWER_CHARS), cut: true });
    expect(presentReply('as csv', JSON.stringify(distinctRows(3)))).toEqual({
      text: 'id_0,note_0,id_1,note_1,id_2,note_2\n0,row 0,,,,\n,,1,row 1,,\n,,,,2,row 2',
      cut: false,
    });
  });
});

describe('profiles and job prompts', () => {
  it('presents the texts of a profile and keeps an unchanged one as it was', () => {
    const profile = { computeOutput: '{"a":1}', nlResponse: 42, other: 'x' };
    expect(presentProfile('', profile)).toEqual({ computeOutput: '- **a:** 1', nlResponse: 42, other: 'x' });
    const plain = { computeOutput: 'hello' };
    // Identity matters here: the original object comes back, not an equal copy, when no text
    // changed.
    expect(presentProfile('', plain)).toBe(plain);
    expect(presentProfile('', 'text')).toBe('text');
  });

  // The payload's prompt, question and message are tried in that order, then the job's own prompt.
  // An empty text counts as missing, so "q" beats both the empty payload prompt and "p".
  it.each([
    [{ payload: { prompt: '', question: 'q' }, prompt: 'p' }, 'q'],
    [{ payload: { message: 'm' } }, 'm'],
    [{ prompt: 'p' }, 'p'],
    [{ payload: 'x' }, ''],
    [null, ''],
  ])('question of %j is %j', (job, prompt) => {
    expect(jobPrompt(job)).toBe(prompt);
  });
});
