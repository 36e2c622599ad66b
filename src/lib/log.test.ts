import { log, setLogLevel, swallow } from './log';

describe('log', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => {
    debug.mockClear();
    warn.mockClear();
    setLogLevel('debug');
  });

  it('names the place and the error, at each level', async () => {
    log.debug('outbox', new TypeError('Failed to fetch'));
    log.warn('call signature', 'signature absente');
    await Promise.reject({ status: 503 }).catch(swallow('push'));
    expect(debug.mock.calls).toEqual([['[outbox] TypeError: Failed to fetch'], ['[push] {"status":503}']]);
    expect(warn.mock.calls).toEqual([['[call signature] signature absente']]);
  });

  it('keeps quiet below its level', () => {
    setLogLevel('warn');
    log.debug('hidden', new Error('x'));
    log.warn('shown');
    setLogLevel('silent');
    log.warn('hidden too');
    expect(debug).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([['[shown]']]);
  });
});
