// The browser tab's title for each screen of the web build.
import { useSegments } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const NOT_FOUND = 'Page introuvable';

/** Screen names by route (its segments joined with "/"). */
const TITLES: Record<string, string> = {
  onboarding: 'Bienvenue',
  phone: 'Votre numéro',
  otp: 'Code de vérification',
  'otp-email': 'Vérification par e-mail',
  'pin-verify': 'Code PIN',
  'profile-setup': 'Votre profil',
  'username-setup': 'Votre pseudo',
  '(tabs)/chats': 'Discussions',
  '(tabs)/calls': 'Appels',
  '(tabs)/contacts': 'Contacts',
  '(tabs)/settings': 'Réglages',
  'chat/[id]': 'Discussion',
  'contact/[uid]': 'Contact',
  'group/[id]': 'Groupe',
  archived: 'Discussions archivées',
  'new-chat': 'Nouvelle discussion',
  'new-group': 'Nouveau groupe',
  'find-contacts': 'Trouver des contacts',
  blocked: 'Contacts bloqués',
  'safety-number': 'Numéro de sécurité',
  backup: 'Sauvegarde chiffrée',
  'link-device': 'Lier un appareil',
  devices: 'Appareils',
  profile: 'Profil',
  security: 'Sécurité',
  'two-step': 'Vérification en deux étapes',
  'app-lock': 'Verrouillage',
  sounds: 'Sons',
  ringtone: 'Sonnerie',
  vibration: 'Vibration',
  privacy: 'Politique de confidentialité',
  terms: "Conditions d'utilisation",
  'delete-account': 'Supprimer le compte',
  '+not-found': NOT_FOUND,
  _sitemap: NOT_FOUND,
};

/** "<screen> · ZELK", or "ZELK" alone for the start, the landing page and any route without a name here. */
export function pageTitle(segments: readonly string[]): string {
  const name = TITLES[segments.join('/')];
  return name ? `${name} · ZELK` : 'ZELK';
}

/** On the web, keeps the document's title on the shown screen's. */
export function usePageTitle(): void {
  const segments = useSegments();
  const title = pageTitle(segments);
  useEffect(() => {
    const doc = (globalThis as { document?: { title: string } }).document;
    if (Platform.OS === 'web' && doc) doc.title = title;
  }, [title]);
}
