// The seven device-only preferences, read at start and changed by the settings screens.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { setFeedbackPrefs } from './feedback';
import { storage } from './storage';
import { log } from '@/lib/log';

/** The ringtone and vibration pattern of an incoming call until the user picks others. */
export const DEFAULT_RINGTONE = 'lueur';
export const DEFAULT_VIBRATION = 'classic';

export type PrivacyContext = {
  ready: boolean;
  hidePreviews: boolean;
  blockScreenshots: boolean;
  ringtone: string;
  vibration: string;
  appSounds: boolean;
  appHaptics: boolean;
  undoSend: boolean;
  setHidePreviews: (v: boolean) => Promise<void>;
  setBlockScreenshots: (v: boolean) => Promise<void>;
  setRingtone: (id: string) => Promise<void>;
  setVibration: (id: string) => Promise<void>;
  setAppSounds: (v: boolean) => Promise<void>;
  setAppHaptics: (v: boolean) => Promise<void>;
  setUndoSend: (v: boolean) => Promise<void>;
};

type Prefs = Pick<PrivacyContext, 'hidePreviews' | 'blockScreenshots' | 'ringtone' | 'vibration' | 'appSounds' | 'appHaptics' | 'undoSend'>;

// read in this order at start
const KEYS: { [F in keyof Prefs]: string } = {
  hidePreviews: 'privacy_hide_previews',
  blockScreenshots: 'privacy_block_screenshots',
  ringtone: 'ringtone_id',
  vibration: 'vibration_id',
  appSounds: 'app_sounds',
  appHaptics: 'app_haptics',
  undoSend: 'undo_send',
};

export const PRIVACY_DEFAULTS: Prefs = {
  hidePreviews: true,
  blockScreenshots: true,
  ringtone: DEFAULT_RINGTONE,
  vibration: DEFAULT_VIBRATION,
  appSounds: true,
  appHaptics: true,
  undoSend: true,
};

const noop = async () => {};
const fallback: PrivacyContext = {
  ...PRIVACY_DEFAULTS,
  ready: false,
  setHidePreviews: noop,
  setBlockScreenshots: noop,
  setRingtone: noop,
  setVibration: noop,
  setAppSounds: noop,
  setAppHaptics: noop,
  setUndoSend: noop,
};

const Ctx = createContext<PrivacyContext>(fallback);

async function readPrefs(): Promise<Prefs> {
  const out = { ...PRIVACY_DEFAULTS } as Record<keyof Prefs, boolean | string>;
  for (const field of Object.keys(KEYS) as (keyof Prefs)[]) {
    const def = PRIVACY_DEFAULTS[field];
    let stored: unknown = def;
    try {
      stored = await storage.getItem<unknown>(KEYS[field], def);
    } catch (e) {
      // an unreadable key keeps its default
      log.debug('privacy setting read', e);
    }
    // a switch is on unless stored exactly false; an id falls back when empty
    out[field] = typeof def === 'boolean' ? stored !== false : typeof stored === 'string' && stored !== '' ? stored : def;
  }
  return out as Prefs;
}

export function PrivacyProvider({ children }: { children?: React.ReactNode }) {
  const [prefs, setPrefs] = useState<Prefs>(PRIVACY_DEFAULTS);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    readPrefs().then((p) => {
      if (!alive) return;
      setPrefs(p);
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    setFeedbackPrefs({ sounds: prefs.appSounds, haptics: prefs.appHaptics });
  }, [prefs.appSounds, prefs.appHaptics]);

  const setter = useCallback(
    <F extends keyof Prefs>(field: F) =>
      async (value: Prefs[F]) => {
        setPrefs((p) => ({ ...p, [field]: value }));
        await storage.setItem(KEYS[field], value);
      },
    [],
  );

  const setters = useMemo(
    () => ({
      setHidePreviews: setter('hidePreviews'),
      setBlockScreenshots: setter('blockScreenshots'),
      setRingtone: setter('ringtone'),
      setVibration: setter('vibration'),
      setAppSounds: setter('appSounds'),
      setAppHaptics: setter('appHaptics'),
      setUndoSend: setter('undoSend'),
    }),
    [setter],
  );

  const value = useMemo<PrivacyContext>(() => ({ ...prefs, ready, ...setters }), [prefs, ready, setters]);
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function usePrivacy(): PrivacyContext {
  return useContext(Ctx);
}
