/** The Ask AI chat in a real browser against the local node: paid answers, formats, files, ratings, reuse. */
import type { Page } from 'playwright-core';

import { type CreatedWallet, answerDialog, newUser, waitForHomeBalance } from './appDriver';
import { e2eEnv, fundAddress, lastLogSeq, openApp, readNodeLog, screenshot, sharedBrowser } from './helpers';

const browser = sharedBrowser();

/**
 * Just the fields the tests read. The reply is cast to this shape without being checked, and the
 * amounts are in base units.
 */
interface NodeChat {
  jobs: { id: string; type: string; question: string; requester: string; charged: number; amount: number }[];
  feedback: { jobId: string; stars: number; comment: string }[];
  datasets: string[];
}

/** What the node knows of the chat: the jobs of one wallet, and the ratings. */
async function nodeChat(requester: string): Promise<NodeChat> {
  const res = await fetch(`${e2eEnv().nodeUrl}/dev/chat`);
  const chat = (await res.json()) as NodeChat;
  // Jobs are narrowed to one wallet because the node is shared by the tests. Feedback and datasets
  // stay node-wide, so callers match feedback by job id.
  return { ...chat, jobs: chat.jobs.filter((j) => j.requester === requester) };
}

/** A new user with 5 ZEQ, on the chat tab. */
async function chatUser(page: Page): Promise<CreatedWallet> {
  const wallet = await newUser(page);
  const { address } = wallet;
  await fundAddress(address, 5);
  // The balance has to be seen before leaving Home, so that the chat starts with a wallet known to
  // hold funds.
  await page.getByTestId('home-refresh').click();
  await waitForHomeBalance(page, 5);
  await page.getByTestId('tab-chat').click();
  await page.getByText('Ask the network anything', { exact: true }).waitFor();
  return wallet;
}

/**
 * Returns without waiting for the answer, because some questions first open a dialog that the
 * caller must answer.
 */
async function ask(page: Page, question: string) {
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
}

/**
 * Tells that the typing sign has gone, not what was answered; callers then read the text through
 * lastAnswer.
 */
const answered = (page: Page) =>
  page.getByTestId('chat-typing').waitFor({ state: 'detached', timeout: 60000 });

/** The last answer bubble. */
const lastAnswer = (page: Page) => page.getByTestId(/^bubble-\d+$/).last();

describe('the Ask AI chat', () => {
  it('pays a skill fee, draws the answers as markdown, takes a rating and reuses an answer from the chain', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      // Taken before the wallet exists, so the key check at the end also covers the requests made
      // while creating it.
      const since = await lastLogSeq();
      const { address, privateKey } = await chatUser(page);

      await page.getByTestId('fee-toggle').click();
      await page.getByTestId('fee-preset-Low').click();
      await page.getByTestId('fee-toggle').click();
      await ask(page, 'What is the weather in Oslo?');
      const asked = await answerDialog(page, 'Pay skill fee', 'Pay');
      // The fee is 31623 base units, and 31623 / 1,000,000,000 = 0.000031623 ZEQ, hence the
      // leading digits checked here.
      expect(asked).toContain('Pay 0.0000316');
      expect(asked).toContain('ZEQ to this miner to run weather?');
      await answered(page);
      // The locator means whichever bubble is last when it is used, so the checks on this answer
      // must come before the next question.
      const weather = lastAnswer(page);
      // textContent keeps the double spaces around the dot, whatever the styling does with white
      // space.
      expect(await weather.getByTestId('bubble-header').textContent()).toBe('weather  ·  120 tokens');
      await weather.getByText('In Oslo, it is 3.5°C and light rain, wind 12 km/h.').waitFor();
      expect(await weather.getByTestId('md-bullet').count()).toBe(2);
      const paid = (await nodeChat(address)).jobs.filter((j) => j.type === 'skill');
      // Comparing the whole array also proves that the wallet was charged for one skill job and no
      // more.
      expect(paid).toEqual([expect.objectContaining({ charged: 31623, amount: 31623 })]);

      await ask(page, 'Explain the answer step by step');
      await answered(page);
      const answer = lastAnswer(page);
      expect(await answer.getByTestId('bubble-header').innerText()).toBe('AI · task cascade');
      expect(await answer.getByTestId('md-h2').innerText()).toBe('Answer');
      expect(await answer.getByTestId('md-code').innerText()).toContain('answer = 42');
      await screenshot(page, 'chat-answers');

      // Choosing a star does not finish the rating: the comment field and the submit button
      // follow, and the thanks replace nothing the test still needs.
      await answer.getByTestId('bubble-star-5').click();
      await page.getByTestId('rating-comment').fill('Clear and short');
      await page.getByTestId('rating-submit').click();
      await answer.getByText('Thanks! ★★★★★').waitFor();
      // The node files ratings under the job id, which the page does not give the test, so the job
      // is found by its question.
      const job = (await nodeChat(address)).jobs.find(
        (j) => j.question === 'Explain the answer step by step',
      )!;
      expect((await nodeChat(address)).feedback.filter((f) => f.jobId === job.id)).toEqual([
        expect.objectContaining({ stars: 5, comment: 'Clear and short' }),
      ]);

      // The question is typed but not sent; the offer to reuse the earlier answer has to appear
      // from the text alone.
      await page.getByTestId('chat-input').fill('Explain the answer step by step');
      await page.getByTestId('history-banner').waitFor();
      // Counted before the reply is reused. An equal count afterwards shows that the answer came
      // without a new job.
      const jobsBefore = (await nodeChat(address)).jobs.length;
      await page.getByTestId('use-cached-reply').click();
      await page.getByText('AI · from chain history', { exact: true }).waitFor();
      expect(await page.getByTestId('chat-input').inputValue()).toBe('');
      expect(await lastAnswer(page).getByTestId('md-h2').innerText()).toBe('Answer');
      expect((await nodeChat(address)).jobs).toHaveLength(jobsBefore);
      await screenshot(page, 'chat-chain-reply');
      // The job signs with the key; the key itself never travels.
      const sent = (await readNodeLog(since)).map((e) => `${e.url} ${e.body ?? ''}`).join('\n');
      // Proves that the log did capture the job request; on an empty log the key check below would
      // pass without testing anything.
      expect(sent).toContain('/job');
      // The key is 64 lowercase hex digits, so lowering the log's case also finds a copy written
      // in capitals.
      expect(sent.toLowerCase()).not.toContain(privateKey);
    } finally {
      await app.context.close();
    }
  });

  it('answers in the format the question asks for, reads an attached text file and installs a dataset with consent', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      const { address } = await chatUser(page);

      await ask(page, 'List the largest planets as csv');
      await answered(page);
      const csv = lastAnswer(page);
      await csv.getByText('planet,diameter_km,moons', { exact: true }).waitFor();
      await csv.getByText('Jupiter,139820,95', { exact: true }).waitFor();

      await ask(page, 'Give me a table of the largest planets');
      await answered(page);
      await lastAnswer(page).getByText('| planet | diameter_km | moons |', { exact: true }).waitFor();

      // The wait is set up before the click and awaited after it. Started later, it could miss the
      // event; awaited here, it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attach').click();
      // The file is built in memory, so nothing is needed on disk. Its 23 bytes are shown as 1 KB,
      // so the size is not rounded down to zero.
      await (
        await chooser
      ).setFiles({
        name: 'notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('first line\nsecond line\n'),
      });
      await page.getByTestId('attachment-chip').getByText('📎 notes.txt (1 KB)').waitFor();
      await ask(page, 'What is in this file?');
      // Without the size, this text is the file's name on the sent message, not the chip above the
      // input.
      await page.getByText('📎 notes.txt', { exact: true }).waitFor();
      await answered(page);
      const file = lastAnswer(page);
      // Splitting the content at its two line breaks gives three pieces, the last one empty, and
      // the expected count includes it.
      await file.getByText('3 lines', { exact: true }).waitFor();
      expect(await file.getByTestId('md-h3').innerText()).toBe('notes.txt');
      await screenshot(page, 'chat-formats-and-file');

      await ask(page, 'How positive are movie reviews?');
      // Consent comes before the answer, so the dialog must be answered before waiting for the
      // typing sign to go.
      const consent = await answerDialog(page, 'Dataset required', 'Download');
      expect(consent).toContain('Install "stanfordnlp/imdb" on this miner to answer?');
      await answered(page);
      await lastAnswer(page).getByText('62%', { exact: true }).waitFor();
      expect((await nodeChat(address)).datasets).toContain('stanfordnlp/imdb');
      // One zero for each of the four questions: CSV, table, file and dataset. It checks the
      // number of jobs as well as that none was charged.
      expect((await nodeChat(address)).jobs.map((j) => j.charged)).toEqual([0, 0, 0, 0]);
    } finally {
      await app.context.close();
    }
  });
});
