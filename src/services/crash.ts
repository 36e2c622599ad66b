// Client error reports: uncaught errors, failed screens and a few sign-in
// failures go to the backend. Reporting never throws and never blocks.
import { BACKEND_URL } from '@/api/client';
import { appVersion, osVersion, platformName } from '@/platform/appInfo';
import { log } from '@/lib/log';

const MESSAGE_MAX = 500;
const STACK_MAX = 4000;
/** How long a fatal error waits for its report before the runtime's own handler. */
export const FATAL_HANDOVER_MS = 1500;

let currentScreen = '';
let installed = false;

export function setCurrentScreen(path: string): void {
  currentScreen = path;
}

function buildReport(error: unknown, context: string, fatal: boolean) {
  const e = error as { message?: unknown; stack?: unknown } | null | undefined;
  const message =
    e && typeof e === 'object' && typeof e.message === 'string' && e.message !== ''
      ? e.message
      : error === undefined || error === null
        ? ''
        : String(error);
  const stack = e && typeof e === 'object' && typeof e.stack === 'string' ? e.stack : '';
  return JSON.stringify({
    message: message.slice(0, MESSAGE_MAX),
    stack: stack.slice(0, STACK_MAX),
    screen: currentScreen,
    context,
    version: appVersion(),
    platform: platformName(),
    os_version: osVersion(),
    fatal,
  });
}

/** Sends one report. Always resolves, whatever happens. */
export async function reportError(error: unknown, context: string, fatal = false): Promise<void> {
  let body: string;
  try {
    body = buildReport(error, context, fatal);
  } catch (e) {
    log.debug('crash report build', e);
    return;
  }
  try {
    // plain HTTP on purpose: no session token, no unauthorized hook
    await fetch(`${BACKEND_URL.replace(/\/+$/, '')}/api/client-errors`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  } catch (e) {
    // nothing is retried
    log.debug('crash report send', e);
  }
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

/** Installs the global error handler once per process, where the runtime has one. */
export function installCrashReporter(): void {
  if (installed) return;
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils || typeof utils.setGlobalHandler !== 'function') return;
  installed = true;
  const previous = typeof utils.getGlobalHandler === 'function' ? utils.getGlobalHandler() : undefined;
  utils.setGlobalHandler((error, isFatal) => {
    if (!isFatal) {
      void reportError(error, 'uncaught', false);
      return;
    }
    const sent = reportError(error, 'fatal', true);
    if (!previous) return;
    let handed = false;
    const handOver = () => {
      if (handed) return;
      handed = true;
      clearTimeout(timer);
      previous(error, isFatal);
    };
    const timer = setTimeout(handOver, FATAL_HANDOVER_MS);
    void sent.then(handOver);
  });
}
