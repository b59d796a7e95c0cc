/*
 * Checks that an answer cut short still yields its complete parts, first as parsed data and then
 * as one line of prose.
 */
import { previewText, readJsonPrefix } from './preview';

const weather = JSON.stringify({
  place: 'Oslo',
  current_weather: { temperature: 3.5, weathercode: 61, windspeed: 12 },
  daily: { time: ['2025-01-01'] },
});

describe('readJsonPrefix', () => {
  // A container cut before its first complete member is dropped by its parent too, so the array in
  // the "tr" row keeps just 1 and 2. At the top level nothing is left but an empty object.
  it.each<[string, unknown]>([
    ['{"a":1,"b":2}', { a: 1, b: 2 }],
    // A number the text stops in may have lost digits; a text without its closing quote is dropped.
    ['{"a":1,"b":23', { a: 1 }],
    ['[{"a":"x"},{"a":"y', [{ a: 'x' }]],
    ['[{"a":"x"},{"', [{ a: 'x' }]],
    ['{"a":[1,2,{"b":tr', { a: [1, 2] }],
    ['{"a', {}],
    ['[1,2.', [1]],
    ['[1,-', [1]],
  ])('reads what is complete of %j', (text, value) => {
    expect(readJsonPrefix(text)).toEqual(value);
  });

  it.each(['{a:1}', '[1 2]', '{"a":1}}', 'nope'])('refuses %j, which is not JSON so far', (text) => {
    expect(() => readJsonPrefix(text)).toThrow();
  });
});

describe('previewText', () => {
  // The first 80 characters stop inside the name "windspeed", so the wind is missing from the
  // prose. Text that fails to parse comes back unchanged, while "{"a" is valid so far but has no
  // complete member and shows nothing.
  it.each<[string, string]>([
    [weather.slice(0, 80), 'In Oslo, it is 3.5°C and light rain.'],
    [
      weather,
      'In Oslo, it is 3.5°C and light rain, wind 12 km/h. · Forecast: Coming days: · 2025-01-01'.replace(
        ' Forecast:',
        '',
      ),
    ],
    ['```json\n{"city":"Rome","zip_code":"00100"', 'city: Rome · zip code: 00100'],
    ['{"a', ''],
    ['The answer is 42.', 'The answer is 42.'],
    ['{not json at all', '{not json at all'],
  ])('shows %j as %j', (preview, shown) => {
    expect(previewText(preview)).toBe(shown);
  });
});
