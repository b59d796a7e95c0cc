/**
 * How long the chat takes to present a data answer as CSV and as a table: rows that each have keys
 * of their own, 1,000 and 6,000 of them, from the reply text to the text shown (parse included).
 * Prints the median time, the characters shown and whether the answer was cut.
 * Run with `npm run bench:chat`.
 */
import { presentReply } from '../src/chat/replyPresentation';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function distinctRows(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ [`sensor_${i}`]: `s-${i}`, [`reading_${i}`]: i % 100 })),
  );
}

const RUNS = 15;
const rows: [string, string, string][] = [];
for (const count of [1000, 6000]) {
  const reply = distinctRows(count);
  for (const [writer, prompt] of [
    ['csv', 'show it as csv'],
    ['table', 'show it as a table'],
  ]) {
    let shown = presentReply(prompt, reply);
    const samples: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const started = process.hrtime.bigint();
      shown = presentReply(prompt, reply);
      if (i >= 3) samples.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    rows.push([
      `${writer} of ${count.toLocaleString('en-US')} rows (${(reply.length / 1024).toFixed(0)} KB reply)`,
      `${median(samples).toFixed(1)} ms`,
      `${shown.text.length.toLocaleString('en-US')} characters${shown.cut ? ', cut' : ''}`,
    ]);
  }
}

const width = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)));
console.log(`Chat data writers, median of ${RUNS} runs (Node ${process.version})`);
for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(width[c])).join('   '));
