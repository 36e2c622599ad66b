import { createUserSearch, GROUP_SEARCH, NEW_CHAT_SEARCH, resultsOf, searchPath, type SearchState } from './userSearch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A search whose requests wait until the test answers them. */
function harness(rule = NEW_CHAT_SEARCH) {
  const sent: { path: string; answer: (v: unknown) => void; fail: () => void }[] = [];
  const states: SearchState[] = [];
  const search = createUserSearch(
    rule,
    (path) =>
      new Promise((resolve, reject) => {
        sent.push({ path, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
    (s) => states.push(s),
  );
  const last = () => states[states.length - 1];
  return { search, sent, last };
}
const flush = () => Promise.resolve().then(() => undefined);

describe('searching as one types', () => {
  it.each([
    ['@ana', '/users/search?q=%40ana'],
    ['  jean du ', '/users/search?q=jean%20du'],
    ['a&b=c', '/users/search?q=a%26b%3Dc'],
  ])('sends %j as %s', (q, path) => expect(searchPath(q)).toBe(path));

  it('waits after the last change, and sends nothing below the minimum', () => {
    const { search, sent, last } = harness(GROUP_SEARCH);
    search.query('a');
    expect(last()).toEqual({ results: [], searching: false });
    search.query('an');
    expect(last().searching).toBe(true);
    jest.advanceTimersByTime(349);
    search.query('ana');
    jest.advanceTimersByTime(349);
    expect(sent).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(sent.map((s) => s.path)).toEqual(['/users/search?q=ana']);
  });

  it('drops the answer to an older query and ends searching with the latest request only', async () => {
    const { search, sent, last } = harness();
    search.query('a');
    jest.advanceTimersByTime(300);
    search.query('ab');
    jest.advanceTimersByTime(300);
    sent[1].answer({ results: [{ id: 'u2' }] });
    await flush();
    expect(last()).toEqual({ results: [{ id: 'u2' }], searching: false });
    sent[0].answer({ results: [{ id: 'old' }] });
    await flush();
    expect(last().results).toEqual([{ id: 'u2' }]);
    // a later failure keeps the results
    search.query('abc');
    jest.advanceTimersByTime(300);
    search.query('abcd');
    jest.advanceTimersByTime(300);
    sent[2].fail();
    await flush();
    expect(last().searching).toBe(true);
    sent[3].fail();
    await flush();
    expect(last()).toEqual({ results: [{ id: 'u2' }], searching: false });
  });

  it('empties the results for a blank query, even with an answer still to come', async () => {
    const { search, sent, last } = harness();
    search.query('a');
    jest.advanceTimersByTime(300);
    search.query('   ');
    sent[0].answer({ results: [{ id: 'u2' }] });
    await flush();
    expect(last()).toEqual({ results: [], searching: false });
    expect(sent).toHaveLength(1);
  });

  it('cancels a waiting search and its answer, keeping the results', async () => {
    const { search, sent, last } = harness();
    search.query('a');
    jest.advanceTimersByTime(300);
    sent[0].answer({ results: [{ id: 'u1' }] });
    await flush();
    search.query('ab');
    search.cancel();
    jest.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
    expect(last()).toEqual({ results: [{ id: 'u1' }], searching: false });
  });

  it.each([[null], [{}], [{ results: 'x' }], [{ results: [null, { id: 3 }, { id: 'ok' }] }]])('reads %j as users', (answer) => {
    expect(resultsOf(answer).every((u) => u.id === 'ok')).toBe(true);
  });
});
