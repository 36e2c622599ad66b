import { turnGate } from './turns';

const nextTurn = () => new Promise((r) => setImmediate(r));

describe('turn gate', () => {
  it('runs requests at once until the turn has spent its budget; the rest wait for later turns, in order', async () => {
    const clock = { now: 0 };
    const gate = turnGate(1, () => clock.now);
    const ran: string[] = [];
    // each request takes 0.6 ms
    const work = (name: string) => () => {
      ran.push(name);
      clock.now += 0.6;
    };
    for (const name of ['a', 'b', 'c', 'd']) gate(work(name));
    expect(ran).toEqual(['a', 'b']);
    await nextTurn();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);

    // a newcomer never passes those already waiting
    for (const name of ['e', 'f', 'g']) gate(work(name));
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    await nextTurn();
    gate(work('h'));
    expect(ran.slice(4)).toEqual(['e', 'f']);
    for (let i = 0; i < 3 && ran.length < 8; i++) await nextTurn();
    expect(ran.slice(4)).toEqual(['e', 'f', 'g', 'h']);
  });

  it('lets a quiet server answer at once, turn after turn', async () => {
    const gate = turnGate(1, () => 0);
    const ran: number[] = [];
    for (let i = 0; i < 3; i++) {
      gate(() => ran.push(i));
      expect(ran).toEqual([...Array(i + 1).keys()]);
      await nextTurn();
    }
  });
});
