// The chat lock: single conversations kept behind the app lock's code on this phone,
// the lock and unlock actions of the conversation lists, and the gate that asks for the code.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { convAvatar, convTitle } from '@/shared/conversations/convLabels';
import { AppModal } from '@/components/AppModal';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { PinPad } from '@/components/PinPad';
import { toast } from '@/components/Toast';
import { storage } from '@/services/storage';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { onAppStateChange } from '@/platform/appState';
import { biometricCheck, useAppLock } from './appLock';
import { log, swallow } from '@/lib/log';
import { useAlive } from '@/components/useAlive';

export const CHAT_LOCKED_KEY = 'chat_locked_ids';
/** While the locked list cannot be read, it is read again this often. */
export const LOCKED_LIST_RETRY_MS = 2000;
export const DEFAULT_CHAT_PROMPT = 'Ouvrir la discussion verrouillée';

export type ChatLockContext = {
  ready: boolean;
  lockedIds: string[];
  isLocked: (convId: string) => boolean;
  isOpen: (convId: string) => boolean;
  setLocked: (convId: string, locked: boolean) => Promise<void>;
  tryBiometric: (prompt?: string) => Promise<boolean>;
  markOpen: (convId: string) => void;
  relock: (convId: string) => void;
};

const fallback: ChatLockContext = {
  ready: false,
  lockedIds: [],
  isLocked: () => false,
  isOpen: () => false,
  setLocked: async () => {},
  tryBiometric: async () => false,
  markOpen: () => {},
  relock: () => {},
};

const Ctx = createContext<ChatLockContext>(fallback);

/** The stored list: a JSON array of ids in one text; anything else reads as empty. */
export function parseLockedIds(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const v = JSON.parse(stored);
    return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string'))] : [];
  } catch {
    // the parser's error would quote the stored list
    log.debug('locked conversations list: not JSON');
    return [];
  }
}

/** The list after locking (appended once) or unlocking (removed) `convId`. */
export function withLock(list: readonly string[], convId: string, locked: boolean): string[] {
  if (locked) return list.includes(convId) ? [...list] : [...list, convId];
  return list.filter((id) => id !== convId);
}

export function ChatLockProvider({ children }: { children?: React.ReactNode }) {
  const { biometricEnabled } = useAppLock();
  const biometricRef = useRef(biometricEnabled);
  useLayoutEffect(() => {
    biometricRef.current = biometricEnabled;
  }, [biometricEnabled]);

  const [lockedIds, setLockedIds] = useState<string[]>([]);
  const [ready, setReady] = useState(false);
  const [openVersion, setOpenVersion] = useState(0);
  const listRef = useRef<string[]>([]);
  const openRef = useRef(new Set<string>());
  const loadedRef = useRef(false);
  // resolves at the first good read of the list; writes wait for it
  const [loaded] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = async () => {
      try {
        const r = await storage.secureGetStrict(CHAT_LOCKED_KEY);
        if (!alive) return;
        // an entry that does not decode or parse counts as an empty list
        const list = r.kind === 'value' ? parseLockedIds(r.value) : [];
        listRef.current = list;
        loadedRef.current = true;
        setLockedIds(list);
        setReady(true);
        loaded.resolve();
      } catch (e) {
        // the store failed: read again rather than take the list for empty
        log.debug('locked conversations read', e);
        if (alive) timer = setTimeout(() => void read(), LOCKED_LIST_RETRY_MS);
      }
    };
    void read();
    const unsubscribe = onAppStateChange((state) => {
      if (state === 'background' && openRef.current.size) {
        openRef.current = new Set();
        setOpenVersion((v) => v + 1);
      }
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      unsubscribe();
    };
  }, [loaded]);

  const apply = useCallback((convId: string, locked: boolean): Promise<void> => {
    const next = withLock(listRef.current, convId, locked);
    listRef.current = next;
    setLockedIds(next);
    if (!locked && openRef.current.has(convId)) {
      openRef.current = new Set([...openRef.current].filter((id) => id !== convId));
      setOpenVersion((v) => v + 1);
    }
    return storage.secureSet(CHAT_LOCKED_KEY, JSON.stringify(next));
  }, []);

  const setLocked = useCallback(
    async (convId: string, locked: boolean) => {
      // never write a list that was not read: one lock would erase the others
      if (!loadedRef.current) await loaded.promise;
      await apply(convId, locked);
    },
    [apply, loaded],
  );

  const isLocked = useCallback((convId: string) => listRef.current.includes(convId), []);
  const isOpen = useCallback((convId: string) => openRef.current.has(convId), []);

  const markOpen = useCallback((convId: string) => {
    if (openRef.current.has(convId)) return;
    openRef.current = new Set([...openRef.current, convId]);
    setOpenVersion((v) => v + 1);
  }, []);

  const relock = useCallback((convId: string) => {
    if (!openRef.current.has(convId)) return;
    openRef.current = new Set([...openRef.current].filter((id) => id !== convId));
    setOpenVersion((v) => v + 1);
  }, []);

  const tryBiometric = useCallback(async (prompt?: string) => {
    if (!biometricRef.current) return false;
    return biometricCheck(prompt || DEFAULT_CHAT_PROMPT, 'Utiliser le code');
  }, []);

  const value = useMemo<ChatLockContext>(
    () => ({ ready, lockedIds, isLocked, isOpen, setLocked, tryBiometric, markOpen, relock }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- openVersion: a change of the open set gives the screens a new value
    [ready, lockedIds, openVersion, isLocked, isOpen, setLocked, tryBiometric, markOpen, relock],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useChatLock(): ChatLockContext {
  return useContext(Ctx);
}

export interface ChatLockGateProps {
  convId: string;
  title: string;
  avatar?: string | null;
  isGroup: boolean;
  onBack: () => void;
  onUnlocked: () => void;
}

/** The full-screen gate of a locked conversation: the app lock's code or biometrics. */
export function ChatLockGate({ convId, title, avatar, isGroup, onBack, onUnlocked }: ChatLockGateProps) {
  const { colors } = useTheme();
  const { verifyPin, biometricEnabled } = useAppLock();
  const { tryBiometric, markOpen } = useChatLock();
  const [error, setError] = useState('');
  const [reset, setReset] = useState(0);
  const attempted = useRef(false);
  const passed = useRef(false);
  const alive = useAlive();
  // a gate shown for another conversation is a new display
  useEffect(() => {
    attempted.current = false;
    passed.current = false;
  }, [convId]);

  const pass = useCallback(() => {
    if (passed.current || !alive.current) return;
    passed.current = true;
    markOpen(convId);
    onUnlocked();
  }, [alive, convId, markOpen, onUnlocked]);

  const attempt = useCallback(async () => {
    if (await tryBiometric(`Ouvrir « ${title} »`)) pass();
  }, [tryBiometric, title, pass]);

  useEffect(() => {
    if (biometricEnabled && !attempted.current) {
      attempted.current = true;
      void attempt();
    }
  }, [biometricEnabled, attempt]);

  const onComplete = async (code: string) => {
    if (await verifyPin(code)) {
      pass();
    } else if (alive.current) {
      setError('Code incorrect');
      setReset((n) => n + 1);
    }
  };

  return (
    <View testID="chat-lock-gate" style={[styles.fill, { backgroundColor: colors.surface }]}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.topBar}>
          <Pressable testID="chat-lock-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={10} onPress={onBack}>
            <Ionicons name="chevron-back" size={26} color={colors.onSurface} />
          </Pressable>
        </View>
        <View style={styles.gateBody}>
          <View>
            <Avatar name={title} avatar={avatar} size={72} isGroup={isGroup} />
            <View style={[styles.badge, { backgroundColor: colors.brand, borderColor: colors.surface }]}>
              <Ionicons name="lock-closed" size={12} color={colors.onBrand} />
            </View>
          </View>
          <Text style={[styles.gateTitle, { color: colors.onSurface }]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.gateSub, { color: colors.onSurfaceSecondary }]}>Discussion verrouillée</Text>
          <View style={styles.pad}>
            <PinPad
              title="Entrez votre code"
              subtitle={biometricEnabled ? 'ou utilisez Face ID / empreinte' : "Le code de verrouillage de l'app"}
              error={error || undefined}
              onComplete={(c) => void onComplete(c)}
              showBiometric={biometricEnabled}
              onBiometric={() => void attempt()}
              resetSignal={reset}
            />
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

type LockTarget = Pick<Conversation, 'id' | 'type' | 'name' | 'avatar' | 'other_user'>;

/** Lock and unlock from the conversation lists; the screen draws `modals` once above its content. */
export function useConvLockActions(): {
  requestLock: (conversation: LockTarget) => Promise<void>;
  requestUnlock: (conversation: LockTarget) => void;
  modals: React.ReactElement;
} {
  const { enabled } = useAppLock();
  const { setLocked } = useChatLock();
  const [needLock, setNeedLock] = useState(false);
  const [unlocking, setUnlocking] = useState<LockTarget | null>(null);

  const requestLock = useCallback(
    async (conversation: LockTarget) => {
      if (!enabled) {
        setNeedLock(true);
        return;
      }
      await setLocked(conversation.id, true);
      toast('Discussion verrouillée');
    },
    [enabled, setLocked],
  );

  const requestUnlock = useCallback((conversation: LockTarget) => setUnlocking(conversation), []);

  const onUnlocked = useCallback(async () => {
    const conv = unlocking;
    setUnlocking(null);
    if (!conv) return;
    await setLocked(conv.id, false);
    toast('Verrou retiré');
  }, [unlocking, setLocked]);

  const modals = (
    <>
      <NeedAppLockDialog
        visible={needLock}
        onCancel={() => setNeedLock(false)}
        onSetup={() => {
          setNeedLock(false);
          router.push('/app-lock');
        }}
      />
      <AppModal visible={!!unlocking} animationType="slide" onRequestClose={() => setUnlocking(null)}>
        {unlocking ? (
          <ChatLockGate
            convId={unlocking.id}
            title={convTitle(unlocking)}
            avatar={convAvatar(unlocking)}
            isGroup={unlocking.type === 'group'}
            onBack={() => setUnlocking(null)}
            onUnlocked={() => void onUnlocked().catch(swallow('conversation unlock'))}
          />
        ) : null}
      </AppModal>
    </>
  );

  return { requestLock, requestUnlock, modals };
}

export function NeedAppLockDialog({ visible, onCancel, onSetup }: { visible: boolean; onCancel: () => void; onSetup: () => void }) {
  const { colors } = useTheme();
  return (
    <Dialog
      visible={visible}
      onClose={onCancel}
      testID="chatlock-need"
      icon="lock-closed"
      iconColor={colors.brand}
      title="Verrouillage de l'app requis"
      text="Pour verrouiller une discussion, activez d'abord le verrouillage de l'app (code à 4 chiffres, Face ID / empreinte si disponible). Ce code servira à ouvrir vos discussions verrouillées."
      buttons={[
        { label: 'PLUS TARD', testID: 'chatlock-need-cancel', onPress: onCancel, color: colors.onSurfaceSecondary },
        { label: 'CONFIGURER', testID: 'chatlock-need-setup', onPress: onSetup },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  gateBody: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.xl },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gateTitle: { fontFamily: FONTS.semibold, fontSize: 20, marginTop: spacing.md, maxWidth: '100%' },
  gateSub: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.xs },
  pad: { marginTop: spacing['2xl'] },
});
