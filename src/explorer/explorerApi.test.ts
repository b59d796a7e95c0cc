/*
 * Checks the exact text of the request URLs, so nothing here needs a platform or a node. Each row
 * calls its builder while the table is set up, and the shared test body then compares two finished
 * strings.
 */
import { blockUrl, blocksUrl, searchUrl } from './explorerApi';

describe('explorer request URLs', () => {
  it.each<[string, string, string]>([
    [
      'a page of 20 blocks',
      blocksUrl('http://127.0.0.1:8545', 3),
      'http://127.0.0.1:8545/api/explorer/blocks?page=3&limit=20',
    ],
    // The node URL is used as it is: a trailing "/" stays.
    [
      'a node URL with a trailing slash',
      blocksUrl('http://127.0.0.1:8545/', 0),
      'http://127.0.0.1:8545//api/explorer/blocks?page=0&limit=20',
    ],
    [
      'a search with signs and blanks',
      searchUrl('http://n', "a b/c?&=#é!~*'()"),
      "http://n/api/explorer/search?q=a%20b%2Fc%3F%26%3D%23%C3%A9!~*'()",
    ],
    [
      'a search behind a trailing slash',
      searchUrl('http://n/', 'zeq1'),
      'http://n//api/explorer/search?q=zeq1',
    ],
    ['a whole-number height', blockUrl('http://n', 42), 'http://n/api/explorer/block/42'],
    ['a height that is text', blockUrl('http://n/', '4 2/'), 'http://n//api/explorer/block/4%202%2F'],
  ])('%s', (_name, url, expected) => {
    // In the search row, "é" becomes its two UTF-8 bytes, %C3%A9, while !~*'() stay because
    // encodeURIComponent leaves them unescaped.
    expect(url).toBe(expected);
  });
});
