// The landing page's texts, one record per language with the same structure.
import type { Lang } from './palette';

export interface LandingFeature {
  icon: 'shield-checkmark' | 'key' | 'videocam' | 'document-attach' | 'timer' | 'ban';
  title: string;
  text: string;
}

export interface LandingStep {
  n: '01' | '02' | '03';
  title: string;
  text: string;
}

export interface LandingTexts {
  navDownload: string;
  heroBadge: string;
  heroLine1: string;
  heroLine2: string;
  heroSub: string;
  heroDownload: string;
  heroDiscover: string;
  presentationKicker: string;
  presentationTitle: string;
  presentationParagraphs: [string, string];
  screensKicker: string;
  screensTitle: string;
  screenCaptions: [string, string, string];
  featuresKicker: string;
  featuresTitle: string;
  features: LandingFeature[];
  securityKicker: string;
  securityTitle: string;
  securitySub: string;
  steps: [LandingStep, LandingStep, LandingStep];
  noteTitle: string;
  noteText: string;
  downloadKicker: string;
  downloadTitle: string;
  downloadSub: string;
  downloadButton: string;
  iosBadge: string;
  counterOne: string;
  counterMany: string;
  tagLine: string;
  footerPrivacy: string;
  footerTerms: string;
  footerContact: string;
}

export const LANDING_TEXTS: Record<Lang, LandingTexts> = {
  fr: {
    navDownload: 'Télécharger',
    heroBadge: 'Messagerie privée · Chiffrement de bout en bout',
    heroLine1: 'Vos conversations.',
    heroLine2: 'Une clé par message.',
    heroSub:
      'Chaque message est chiffré sur votre téléphone avec sa propre clé, avant d’en partir : nos serveurs ne voient jamais le texte en clair.',
    heroDownload: "Télécharger l'APK",
    heroDiscover: 'Découvrir',
    presentationKicker: 'PRÉSENTATION',
    presentationTitle: 'Un serveur qui transporte sans lire',
    presentationParagraphs: [
      'ZELK est une messagerie pour téléphone : messages, photos, vidéos, notes vocales, fichiers et appels, en tête-à-tête ou en groupe. Tout ce que vous écrivez est chiffré sur votre appareil, pour chacun des appareils de vos destinataires.',
      'Notre serveur est un relais aveugle : il conserve et fait suivre des données chiffrées qu’il ne peut pas ouvrir. Il connaît ce qu’il faut pour acheminer — votre numéro, votre profil, qui écrit à qui et quand — mais jamais le contenu de vos messages ni de vos fichiers.',
    ],
    screensKicker: 'APERÇU',
    screensTitle: 'L’application en images',
    screenCaptions: [
      'L’accueil : un numéro de téléphone suffit pour commencer.',
      'Vos discussions, classées par activité.',
      'Un message protégé par un code secret.',
    ],
    featuresKicker: 'FONCTIONNALITÉS',
    featuresTitle: 'Tout ce qu’il faut, rien qui se lise',
    features: [
      {
        icon: 'shield-checkmark',
        title: 'Chiffrement de bout en bout',
        text: 'Textes, médias, sauvegardes de clés et liaisons d’appareils sont chiffrés sur votre téléphone.',
      },
      {
        icon: 'key',
        title: 'Messages verrouillés',
        text: 'Biométrie, présence des deux côtés, code ou mot secret, lecture unique ou minuterie : à vous de choisir.',
      },
      {
        icon: 'videocam',
        title: 'Appels audio et vidéo chiffrés',
        text: 'Appelez en audio ou en vidéo ; les flux voyagent chiffrés, et un appel peut exiger une confirmation biométrique.',
      },
      {
        icon: 'document-attach',
        title: 'Fichiers chiffrés',
        text: 'Photos, vidéos, notes vocales et documents sont chiffrés avant l’envoi ; le serveur ne garde que des octets illisibles.',
      },
      {
        icon: 'timer',
        title: 'Messages éphémères',
        text: 'Fixez une durée après laquelle un message se verrouille à nouveau ou disparaît.',
      },
      {
        icon: 'ban',
        title: 'Blocage des contacts',
        text: 'Bloquez une personne : ses messages et ses appels ne vous parviennent plus.',
      },
    ],
    securityKicker: 'SÉCURITÉ',
    securityTitle: 'Comment vos messages restent privés',
    securitySub: 'Trois étapes, à chaque message.',
    steps: [
      {
        n: '01',
        title: 'Des clés créées sur l’appareil',
        text: 'Votre téléphone crée ses propres clés ; la clé privée reste dans son coffre sécurisé et ne le quitte jamais.',
      },
      {
        n: '02',
        title: 'Chiffré avant le départ',
        text: 'Chaque message reçoit une clé neuve et est chiffré avant de quitter votre appareil.',
      },
      {
        n: '03',
        title: 'Lisible par vos seuls destinataires',
        text: 'Seuls les appareils de vos destinataires peuvent l’ouvrir. Le serveur, lui, ne fait que le transmettre.',
      },
    ],
    noteTitle: 'Transparence',
    noteText:
      'ZELK s’appuie sur des briques cryptographiques établies et publiques : X25519 pour l’accord de clés, Ed25519 pour les signatures, XChaCha20-Poly1305 pour le chiffrement, HKDF et SHA-512 pour la dérivation des clés. Les métadonnées nécessaires à l’acheminement (qui écrit à qui, et quand) restent visibles du serveur.',
    downloadKicker: 'TÉLÉCHARGER',
    downloadTitle: 'Installez ZELK',
    downloadSub: 'Disponible dès maintenant sur Android, gratuitement.',
    downloadButton: "Télécharger l'APK Android",
    iosBadge: 'iOS bientôt disponible',
    counterOne: 'téléchargement',
    counterMany: 'téléchargements',
    tagLine: 'Chaque message a son propre verrou.',
    footerPrivacy: 'Politique de confidentialité',
    footerTerms: "Conditions d'utilisation",
    footerContact: 'Contact',
  },
  en: {
    navDownload: 'Download',
    heroBadge: 'Private messenger · End-to-end encrypted',
    heroLine1: 'Your conversations.',
    heroLine2: 'One key per message.',
    heroSub:
      'Every message is encrypted on your phone with its own key before it leaves: our servers never see the plain text.',
    heroDownload: 'Download APK',
    heroDiscover: 'Discover',
    presentationKicker: 'OVERVIEW',
    presentationTitle: 'A server that carries without reading',
    presentationParagraphs: [
      'ZELK is a phone messenger: messages, photos, videos, voice notes, files and calls, one to one or in groups. Everything you write is encrypted on your device, for each device of the people you write to.',
      'Our server is a blind relay: it stores and forwards encrypted data it cannot open. It knows what routing needs — your number, your profile, who writes to whom and when — but never the content of your messages or files.',
    ],
    screensKicker: 'PREVIEW',
    screensTitle: 'The app at a glance',
    screenCaptions: [
      'Welcome: a phone number is all it takes to start.',
      'Your chats, sorted by activity.',
      'A message locked behind a secret code.',
    ],
    featuresKicker: 'FEATURES',
    featuresTitle: 'Everything you need, nothing anyone can read',
    features: [
      {
        icon: 'shield-checkmark',
        title: 'End-to-end encryption',
        text: 'Texts, media, key backups and device links are encrypted on your phone.',
      },
      {
        icon: 'key',
        title: 'Locked messages',
        text: 'Biometrics, both sides present, a secret code or word, read once or a timer: your choice.',
      },
      {
        icon: 'videocam',
        title: 'Encrypted audio and video calls',
        text: 'Call by voice or video; the streams travel encrypted, and a call can ask for biometric confirmation.',
      },
      {
        icon: 'document-attach',
        title: 'Encrypted files',
        text: 'Photos, videos, voice notes and documents are encrypted before sending; the server keeps only unreadable bytes.',
      },
      {
        icon: 'timer',
        title: 'Disappearing messages',
        text: 'Set a time after which a message locks again or disappears.',
      },
      {
        icon: 'ban',
        title: 'Contact blocking',
        text: 'Block someone: their messages and calls no longer reach you.',
      },
    ],
    securityKicker: 'SECURITY',
    securityTitle: 'How your messages stay private',
    securitySub: 'Three steps, for every message.',
    steps: [
      {
        n: '01',
        title: 'Keys made on the device',
        text: 'Your phone creates its own keys; the private key stays in its secure key store and never leaves it.',
      },
      {
        n: '02',
        title: 'Encrypted before it leaves',
        text: 'Every message gets a fresh key and is encrypted before it leaves your device.',
      },
      {
        n: '03',
        title: 'Readable by your recipients only',
        text: 'Only your recipients’ devices can open it. The server merely passes it on.',
      },
    ],
    noteTitle: 'Transparency',
    noteText:
      'ZELK relies on established, public cryptographic building blocks: X25519 for key agreement, Ed25519 for signatures, XChaCha20-Poly1305 for encryption, HKDF and SHA-512 for key derivation. The metadata that routing needs (who writes to whom, and when) remains visible to the server.',
    downloadKicker: 'DOWNLOAD',
    downloadTitle: 'Get ZELK',
    downloadSub: 'Available now on Android, free of charge.',
    downloadButton: 'Download Android APK',
    iosBadge: 'iOS coming soon',
    counterOne: 'download',
    counterMany: 'downloads',
    tagLine: 'Every message has its own lock.',
    footerPrivacy: 'Privacy Policy',
    footerTerms: 'Terms of Service',
    footerContact: 'Contact',
  },
};
