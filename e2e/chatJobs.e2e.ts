/**
 * Paid Ask AI jobs in a real browser against the local node: a job whose status polls fail is still
 * answered and charged once, and answers far larger than the chat draws stay usable.
 */
import type { Page } from 'playwright-core';

import { CUT_NOTE } from '../src/chat/replyPresentation';

import { answerDialog, newUser, waitForHomeBalance } from './appDriver';
import {
  addFault,
  clearFaults,
  e2eEnv,
  fundAddress,
  lastLogSeq,
  nodeBalanceRaw,
  openApp,
  readNodeLog,
  screenshot,
  sharedBrowser,
} from './helpers';

/**
 * Registers the launch and close hooks, so it must run at the top level of the file. Calling
 * browser() before the launch hook has finished throws, hence the calls inside the tests.
 */
const browser = sharedBrowser();

interface NodeJob {
  id: string;
  type: string;
  requester: string;
  /**
   * In raw units of 10^-9 ZEQ: 31623 is the 0.000031623 ZEQ that the pay dialog names.
   */
  charged: number;
}

async function nodeJobs(requester: string): Promise<NodeJob[]> {
  const res = await fetch(`${e2eEnv().nodeUrl}/dev/chat`);
  const { jobs } = (await res.json()) as { jobs: NodeJob[] };
  // The node serves more than one wallet, so jobs are narrowed to this requester before they are
  // counted.
  return jobs.filter((j) => j.requester === requester);
}

/** A new user with 5 ZEQ, on the chat tab. */
async function chatUser(page: Page): Promise<string> {
  const { address } = await newUser(page);
  await fundAddress(address, 5);
  // The faucet credits the node, not the page, so Home is refreshed and must read "5.0000 ZEQ"
  // before the chat opens.
  await page.getByTestId('home-refresh').click();
  await waitForHomeBalance(page, 5);
  await page.getByTestId('tab-chat').click();
  await page.getByText('Ask the network anything', { exact: true }).waitFor();
  return address;
}

async function ask(page: Page, question: string) {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
}

/**
 * A wait for "detached" also passes while the indicator has not appeared yet, so callers go on to
 * wait for something from the answer itself. The 90 s replace the context's default of 60 s.
 */
const answered = (page: Page) =>
  page.getByTestId('chat-typing').waitFor({ state: 'detached', timeout: 90000 });

// Faults live on the node, not in the page, so a leftover one would hit the next test's requests.
afterEach(() => clearFaults());

describe('paid Ask AI jobs', () => {
  it('answers a skill job whose first status polls fail, and the fee named in the dialog is taken once', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      const address = await chatUser(page);
      // Read after the funding, so the difference taken at the end is the fee alone.
      const before = await nodeBalanceRaw(address);
      await page.getByTestId('fee-toggle').click();
      await page.getByTestId('fee-preset-Low').click();
      await page.getByTestId('fee-toggle').click();
      // Taken before the question is sent, so the log read later starts just ahead of this job's
      // submit and polls.
      const since = await lastLogSeq();
      // The node takes the job; its first three status answers are lost to server errors.
      await addFault({ route: '/job/*', method: 'GET', mode: 'status', status: 503, times: 3 });
      await ask(page, 'What is the weather in Oslo?');
      const asked = await answerDialog(page, 'Pay skill fee', 'Pay');
      expect(asked).toContain('Pay 0.000031623 ZEQ to this miner to run weather?');
      await answered(page);
      await page.getByText('In Oslo, it is 3.5°C and light rain, wind 12 km/h.').waitFor();
      // count() does not wait, so this check stands after the answer is on screen, when the failed
      // polls are already past.
      expect(await page.getByText(/Could not reach the node/).count()).toBe(0);
      const log = await readNodeLog(since);
      const submits = log.filter(
        (e) => e.method === 'POST' && e.path === '/job' && e.body?.includes(address),
      );
      // A client that answered a failed poll by submitting again would show a second POST here.
      expect(submits).toHaveLength(1);
      const jobs = await nodeJobs(address);
      expect(jobs.map((j) => j.charged)).toEqual([31623]);
      const polls = log.filter((e) => e.url === `/job/${encodeURIComponent(jobs[0].id)}/status`);
      expect(polls.slice(0, 3).map((e) => e.status)).toEqual([503, 503, 503]);
      // The fault was limited to three uses, so polling on had to reach a normal reply.
      expect(polls.at(-1)?.status).toBe(200);
      // A job charged twice would give 63246.
      expect(before - (await nodeBalanceRaw(address))).toBe(31623);
    } finally {
      await app.context.close();
    }
  });

  it('cuts a wide data answer and says so, draws a long answer a window at a time, and previews prose', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await chatUser(page);
      await ask(page, 'Show the sensor log as csv');
      await answered(page);
      await page.getByTestId('bubble-cut').last().waitFor();
      expect(await page.getByTestId('bubble-cut').last().innerText()).toBe(CUT_NOTE);

      await ask(page, 'Write a long report');
      await answered(page);
      // The list scrolls to the answer's end; most of its 3,600 lines are not drawn at all.
      await page.getByText('End of the long report.', { exact: true }).waitFor();
      const drawn = await page.getByTestId('md-paragraph').count();
      expect(drawn).toBeGreaterThan(0);
      // Fewer than a third of the 3,600 lines may be in the page; the check above keeps an empty
      // list from passing.
      expect(drawn).toBeLessThan(1200);
      // Wheel events go to whatever is under the pointer, so it is placed over the conversation
      // first.
      await page.getByTestId('chat-conversation').hover();
      await page.mouse.wheel(0, -4000);
      await page
        .getByText(/^Reading \d+: station/)
        .first()
        .waitFor();
      await screenshot(page, 'chat-long-answer');

      // The earlier answer comes back as prose in the suggestions and the banner, not as its JSON.
      await page.getByTestId('chat-input').fill('Show the sensor log as csv');
      const preview = page.getByTestId('suggestion-preview-0');
      await preview.waitFor();
      expect(await preview.innerText()).toMatch(/^sensor 0: s-0 · reading 0: 0/);
      const banner = await page.getByTestId('history-banner-preview').innerText();
      expect(banner).toMatch(/^sensor 0: s-0/);
      expect(banner).not.toMatch(/[{"]/);

      // The wait is set up before the click, or the event could fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      await (await chooser).setFiles({ name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
      await page.getByTestId('attachment-chip').getByText('📎 empty.txt (0 KB)').waitFor();
      await screenshot(page, 'chat-previews');
    } finally {
      await app.context.close();
    }
  });
});
