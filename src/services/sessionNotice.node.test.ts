import { GENERIC_ERROR } from '@/api/client';
import { SESSION_ENDED_NOTICE, onSessionNotice, setSessionNotice, takeSessionNotice } from './sessionNotice';

describe('session notice', () => {
  it.each([
    ["the backend's reason", 'Ce compte a été supprimé.', 'Ce compte a été supprimé.'],
    ['no reason', undefined, SESSION_ENDED_NOTICE],
    ['blanks', '  ', SESSION_ENDED_NOTICE],
    ["the client's own generic text", GENERIC_ERROR, SESSION_ENDED_NOTICE],
    ['an overlong text', 'x'.repeat(201), SESSION_ENDED_NOTICE],
  ])('%s is said once', (_l, reason, said) => {
    setSessionNotice(reason);
    expect(takeSessionNotice()).toBe(said);
    expect(takeSessionNotice()).toBeNull();
  });

  it('tells a listener of a new notice until it leaves', () => {
    const heard = jest.fn();
    const off = onSessionNotice(heard);
    setSessionNotice('a');
    off();
    setSessionNotice('b');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(takeSessionNotice()).toBe('b');
  });
});
