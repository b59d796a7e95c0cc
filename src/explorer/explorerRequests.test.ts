/*
 * Drives overlapping requests by hand, without network or timers, to show which replies get
 * applied. The order of the apply and end calls stands in for the order in which replies arrive.
 */
import { ExplorerRequests } from './explorerRequests';

describe('ExplorerRequests', () => {
  it('applies the reply of the latest request of each kind only, and is busy while one is out', () => {
    const requests = new ExplorerRequests();
    const changes = jest.fn();
    requests.subscribe(changes);
    const applied: string[] = [];

    const firstSearch = requests.begin('result');
    const page = requests.begin('list');
    // This raises the latest "result" number from 1 to 2, which makes the first search stale
    // although it hasn't ended.
    const secondSearch = requests.begin('result');
    expect(requests.busy()).toBe(true);

    secondSearch.apply(() => applied.push('second search'));
    secondSearch.end();
    // The earlier search is still out, but it no longer counts: only the page keeps the screen busy.
    expect(requests.busy()).toBe(true);
    // Number 1 no longer matches the latest number 2, so neither the step nor the end has any
    // effect.
    firstSearch.apply(() => applied.push('first search'));
    firstSearch.end();
    page.apply(() => applied.push('page'));
    page.end();

    expect(applied).toEqual(['second search', 'page']);
    expect(requests.busy()).toBe(false);
    expect(changes).toHaveBeenCalled();
  });

  it('applies nothing once the screen has gone, and again once it is back', () => {
    const requests = new ExplorerRequests();
    const applied: string[] = [];
    const before = requests.begin('list');
    requests.close();
    before.apply(() => applied.push('late'));
    // Reopening lets new requests apply again; the step dropped while closed was not queued and
    // does not run now.
    requests.open();
    requests.begin('list').apply(() => applied.push('shown again'));
    expect(applied).toEqual(['shown again']);
  });
});
