import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { SafetyNumberResult } from '@/services/e2ee/safety';
import { feedQrText, setCameraPermission } from '@/platform/qrScanner';
import { SafetyNumber } from './SafetyNumber';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/platform/qrScanner', () => jest.requireActual('@/platform/qrScanner.fake'));
const mockHaptics: string[] = [];
jest.mock('@/platform/haptics', () => ({ haptic: async (k: string) => void mockHaptics.push(k) }));
const mockOpenSettings = jest.fn(async () => {});
jest.mock('@/platform/linking', () => ({ openAppSettings: () => mockOpenSettings(), openExternalUrl: async () => {} }));
const mockSafety = {
  get: jest.fn<Promise<SafetyNumberResult>, [string]>(),
  mark: jest.fn(async (_uid: string) => {}),
  clear: jest.fn(async (_uid: string) => {}),
};
jest.mock('@/services/e2ee/safety', () => ({
  SAFETY_QR_PREFIX: 'ZELK-SN:v1:',
  SAFETY_NOT_AVAILABLE: { available: false, number: '', groups: [], qr: '', verified: false, changed: false },
  getSafetyNumber: (uid: string) => mockSafety.get(uid),
  markSafetyVerified: (uid: string) => mockSafety.mark(uid),
  clearSafetyVerified: (uid: string) => mockSafety.clear(uid),
}));

const N = '691486144736762370858752353847716822140431159681602356087676';
const OTHER = '485185961206178369587552535001691486144736762370858752353847';
const result = (over: Partial<SafetyNumberResult> = {}): SafetyNumberResult => ({
  available: true,
  number: N,
  groups: N.match(/.{5}/g)!,
  qr: 'ZELK-SN:v1:' + N,
  verified: false,
  changed: false,
  ...over,
});

beforeEach(() => {
  mockHaptics.length = 0;
  mockSafety.get.mockReset();
  mockSafety.mark.mockClear();
  mockSafety.clear.mockClear();
  mockOpenSettings.mockClear();
  setCameraPermission({ granted: true, canAskAgain: true });
});

async function open(query = '?uid=u2&name=Awa') {
  renderRouter({ 'safety-number': SafetyNumber }, { initialUrl: '/safety-number' + query });
  await waitFor(() => expect(screen.queryByTestId('safety-loading')).toBeNull());
}

async function scan(text: string) {
  fireEvent.press(screen.getByTestId('safety-scan'));
  await waitFor(() => expect(screen.getByTestId('qr-standin')).toBeTruthy());
  await act(async () => {
    feedQrText(text);
  });
}

describe('safety-number screen', () => {
  it('shows the twelve groups, and the changed banner until a matching scan verifies', async () => {
    mockSafety.get.mockResolvedValue(result({ changed: true }));
    await open();
    expect(mockSafety.get).toHaveBeenCalledWith('u2');
    expect(screen.getByTestId('sn-group-0')).toHaveTextContent('69148');
    expect(screen.getByTestId('sn-group-11')).toHaveTextContent('87676');
    expect(screen.getByTestId('safety-changed')).toHaveTextContent(/Le numéro de sécurité de Awa a changé/);
    expect(screen.getByText('Scanner le code de Awa')).toBeTruthy();

    await scan(`ZELK-SN:v1:${N}`);
    expect(screen.getByTestId('scan-outcome-match')).toHaveTextContent(/Numéros identiques/);
    expect(mockSafety.mark).toHaveBeenCalledWith('u2');
    expect(mockHaptics).toEqual(['success']);
    expect(screen.getByTestId('safety-verified')).toHaveTextContent(/Vérifié/);
    expect(screen.queryByTestId('safety-changed')).toBeNull();
    expect(screen.queryByTestId('qr-standin')).toBeNull();
    fireEvent.press(screen.getByTestId('scan-outcome-ok'));
    expect(screen.queryByTestId('scan-outcome-match')).toBeNull();

    fireEvent.press(screen.getByTestId('safety-unverify'));
    await waitFor(() => expect(screen.getByTestId('safety-verify')).toBeTruthy());
    expect(mockSafety.clear).toHaveBeenCalledWith('u2');
  });

  it('"Retirer la vérification" keeps the changed banner', async () => {
    mockSafety.get.mockResolvedValue(result({ verified: true, changed: true }));
    await open();
    fireEvent.press(screen.getByTestId('safety-unverify'));
    await waitFor(() => expect(screen.getByTestId('safety-verify')).toBeTruthy());
    expect(mockSafety.clear).toHaveBeenCalledWith('u2');
    expect(screen.queryByTestId('safety-verified')).toBeNull();
    expect(screen.getByTestId('safety-changed')).toBeTruthy();
  });

  it('ignores unreadable texts with the scanner open; a mismatch warns and changes nothing', async () => {
    mockSafety.get.mockResolvedValue(result());
    await open();
    await scan(N.slice(1));
    await act(async () => {
      feedQrText(N + '7');
      feedQrText(`ZELK-SN:v1:${N.slice(1)}`);
    });
    expect(screen.getByTestId('qr-standin')).toBeTruthy();
    expect(screen.queryByTestId('scan-outcome-mismatch')).toBeNull();

    await act(async () => {
      feedQrText(OTHER.match(/.{5}/g)!.join(' '));
    });
    expect(screen.getByTestId('scan-outcome-mismatch')).toHaveTextContent(/Les numéros ne correspondent pas/);
    expect(mockHaptics).toEqual(['error']);
    expect(mockSafety.mark).not.toHaveBeenCalled();
    expect(screen.getByTestId('safety-verify')).toBeTruthy();
    expect(screen.queryByTestId('qr-standin')).toBeNull();
  });

  it('without keys shows the retry text, and no scan or verify button', async () => {
    mockSafety.get.mockRejectedValueOnce(new Error('réseau')).mockResolvedValue(result());
    await open('?uid=u2');
    expect(screen.getByTestId('safety-unavailable')).toHaveTextContent(
      /ce contact n’a pas encore publié ses clés de chiffrement.\s+Demandez-lui d’ouvrir ZELK, puis réessayez./,
    );
    expect(screen.queryByTestId('safety-scan')).toBeNull();
    expect(screen.queryByTestId('safety-verify')).toBeNull();
    fireEvent.press(screen.getByTestId('safety-retry'));
    await waitFor(() => expect(screen.getByTestId('sn-group-0')).toBeTruthy());
  });

  it('asks for the camera; refused for good, the dialog opens the settings', async () => {
    mockSafety.get.mockResolvedValue(result());
    await open();
    setCameraPermission({ granted: false, canAskAgain: true }, { granted: false, canAskAgain: true });
    fireEvent.press(screen.getByTestId('safety-scan'));
    await act(async () => {});
    expect(screen.queryByTestId('qr-standin')).toBeNull();
    expect(screen.queryByTestId('safety-camera-dialog')).toBeNull();

    setCameraPermission({ granted: false, canAskAgain: true }, { granted: false, canAskAgain: false });
    fireEvent.press(screen.getByTestId('safety-scan'));
    await waitFor(() => expect(screen.getByTestId('safety-camera-dialog')).toHaveTextContent(/Accès caméra requis/));
    fireEvent.press(screen.getByTestId('safety-open-settings'));
    expect(mockOpenSettings).toHaveBeenCalled();
    expect(screen.queryByTestId('safety-camera-dialog')).toBeNull();

    setCameraPermission({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await scan('rien');
    expect(screen.getByTestId('qr-standin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-cancel'));
    expect(screen.queryByTestId('qr-standin')).toBeNull();
  });
});
