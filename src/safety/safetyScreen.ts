// Rules of the safety-number screen: reading a scanned text, the scan and permission
// decisions, and the screen's texts.
import type { SafetyNumberResult } from '@/services/e2ee/safety';
import { SAFETY_QR_PREFIX } from '@/services/e2ee/safety';
import type { CameraPermission } from '@/platform/qrScanner.types';

export type ScanOutcome = 'match' | 'mismatch' | null;

const DIGITS = 60;
const PREFIXED = new RegExp(`${SAFETY_QR_PREFIX}(\\d{${DIGITS}})`);

/**
 * The 60 digits a scanned text carries, or null. A text holding the prefix is read only
 * after it (so the "1" of "v1" never counts); any other text counts when it holds
 * exactly 60 digits, whatever lies between them.
 */
export function parseScanned(text: string): string | null {
  if (text.includes(SAFETY_QR_PREFIX)) return PREFIXED.exec(text)?.[1] ?? null;
  const digits = text.replace(/\D/g, '');
  return digits.length === DIGITS ? digits : null;
}

/** What a read does: nothing (ignored), or close the scanner with an outcome. */
export function scanDecision(
  text: string,
  scannerOpen: boolean,
  result: SafetyNumberResult | null,
): { outcome: 'match' | 'mismatch' } | null {
  if (!scannerOpen || !result) return null;
  const number = parseScanned(text);
  if (number === null) return null;
  return { outcome: number === result.number ? 'match' : 'mismatch' };
}

/** What pressing "scan" does once the permission is known. */
export function scannerDecision(permission: CameraPermission): 'open' | 'dialog' | 'nothing' {
  if (permission.granted) return 'open';
  return permission.canAskAgain ? 'nothing' : 'dialog';
}

export const shownName = (name: string | undefined) => (name && name !== '' ? name : 'ce contact');

export const texts = {
  title: 'Numéro de sécurité',
  changed: (name: string) =>
    `Le numéro de sécurité de ${name} a changé. Cela peut arriver après une réinstallation — ou signaler une tentative d’interception. Vérifiez-le avant d’échanger des messages sensibles.`,
  explain: (name: string) =>
    `Comparez ce numéro (ou scannez le code) avec ${name} sur son appareil. S’ils sont identiques, votre conversation est chiffrée de bout en bout et personne ne l’intercepte.`,
  scan: (name: string) => `Scanner le code de ${name}`,
  scanTitle: (name: string) => `Scannez le code de ${name}`,
  notPublished: (name: string) => `${name} n’a pas encore publié ses clés de chiffrement.`,
  askRetry: 'Demandez-lui d’ouvrir ZELK, puis réessayez.',
  match: {
    title: 'Numéros identiques',
    text: (name: string) => `Votre conversation avec ${name} est vérifiée et chiffrée de bout en bout.`,
  },
  mismatch: {
    title: 'Les numéros ne correspondent pas',
    text: () => 'Vérifiez que vous scannez bien le bon appareil. Si l’écart persiste, n’échangez pas d’informations sensibles.',
  },
};
