import { act, renderHook } from '@testing-library/react-native';
import { resolveMedia } from '@/services/e2ee/media';
import { useMediaUri } from './useMediaUri';

jest.mock('@/services/e2ee/media', () => ({ ...jest.requireActual('@/services/e2ee/media'), resolveMedia: jest.fn() }));

type Pending = { fileId: string; resolve: (uri: string) => void; reject: (e: Error) => void };
let pending: Pending[] = [];
beforeEach(() => {
  pending = [];
  (resolveMedia as jest.Mock).mockClear();
  (resolveMedia as jest.Mock).mockImplementation(
    (ref: { file_id: string }) => new Promise<string>((resolve, reject) => pending.push({ fileId: ref.file_id, resolve, reject })),
  );
});

const ref = (fileId: string, thumb: string | null = null) =>
  JSON.stringify({ m: 1, file_id: fileId, k: { k: 'a', n: 'b' }, mime: 'image/jpeg', size: 1, thumb });

async function settle(p: Pending, uri?: string) {
  await act(async () => (uri ? p.resolve(uri) : p.reject(new Error('DOWNLOAD_FAILED'))));
}

test('a reference resolves, keeping its thumb; a failure is an error', async () => {
  const hook = renderHook(() => useMediaUri(ref('f1', 'data:image/jpeg;base64,T'), true, 0));
  expect(hook.result.current).toEqual({ uri: '', loading: true, error: false, thumb: 'data:image/jpeg;base64,T' });
  await settle(pending[0], 'file:///cache/f1.jpg');
  expect(hook.result.current).toEqual({ uri: 'file:///cache/f1.jpg', loading: false, error: false, thumb: 'data:image/jpeg;base64,T' });

  const failing = renderHook(() => useMediaUri(ref('f2'), true, 0));
  await settle(pending[1]);
  expect(failing.result.current).toEqual({ uri: '', loading: false, error: true, thumb: undefined });
});

test('a new retry key starts a new resolution; a result for an older key is dropped', async () => {
  const hook = renderHook(({ retry }: { retry: number }) => useMediaUri(ref('f1'), true, retry), { initialProps: { retry: 0 } });
  await settle(pending[0]);
  expect(hook.result.current.error).toBe(true);

  hook.rerender({ retry: 1 });
  expect(pending).toHaveLength(2);
  expect(hook.result.current).toMatchObject({ loading: true, error: false });
  hook.rerender({ retry: 2 });
  await settle(pending[1], 'file:///stale.jpg');
  expect(hook.result.current).toMatchObject({ uri: '', loading: true });
  await settle(pending[2], 'file:///f1.jpg');
  expect(hook.result.current.uri).toBe('file:///f1.jpg');
});

test('a result for an older file, or after unmount, is dropped', async () => {
  const hook = renderHook(({ c }: { c: string }) => useMediaUri(c, true, 0), { initialProps: { c: ref('old') } });
  hook.rerender({ c: ref('new') });
  await settle(pending[0], 'file:///old.jpg');
  expect(hook.result.current).toMatchObject({ uri: '', loading: true });
  await settle(pending[1], 'file:///new.jpg');
  expect(hook.result.current.uri).toBe('file:///new.jpg');

  const gone = renderHook(() => useMediaUri(ref('late'), true, 0));
  const seen = gone.result.current;
  gone.unmount();
  await settle(pending[2], 'file:///late.jpg');
  expect(gone.result.current).toBe(seen);
});

test('an inline address shows at once and never resolves; empty content is an error; disabled reads nothing', () => {
  expect(renderHook(() => useMediaUri('data:image/jpeg;base64,AA', true, 0)).result.current).toEqual({
    uri: 'data:image/jpeg;base64,AA',
    loading: false,
    error: false,
  });
  expect(renderHook(() => useMediaUri(null, true, 0)).result.current).toEqual({ uri: '', loading: false, error: true });
  expect(renderHook(() => useMediaUri(ref('f9'), false, 0)).result.current).toMatchObject({ loading: false, error: false });
  expect(resolveMedia).not.toHaveBeenCalled();
});
