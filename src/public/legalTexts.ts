// Content of the privacy policy and the terms of service, per language.
import type { Lang } from './palette';

export interface LegalSection {
  h: string;
  p?: string[];
  bullets?: string[];
}

export interface LegalDocument {
  title: string;
  intro: string;
  blocks: LegalSection[];
}

export const LEGAL_UPDATED: Record<Lang, string> = { fr: 'Juin 2026', en: 'June 2026' };
export const LEGAL_UPDATED_LABEL: Record<Lang, string> = { fr: 'Dernière mise à jour', en: 'Last updated' };
export const LEGAL_BACK: Record<Lang, string> = { fr: 'Retour', en: 'Back' };
export const LEGAL_TAG_LINE: Record<Lang, string> = {
  fr: 'Chaque message a son propre verrou.',
  en: 'Every message has its own lock.',
};
export const PUBLISHER = 'Zelk';

/** Stands for the address of the public account-deletion page; the page fills it in. */
export const DELETE_PAGE_MARK = '{deletePage}';

// The last sections' invitation to write to the contact address shown under them.
const CONTACT_INVITES = {
  privacy: {
    fr: 'Pour toute question sur vos données ou sur cette politique, écrivez-nous à l’adresse ci-dessous.',
    en: 'For any question about your data or this policy, write to us at the address below.',
  },
  terms: {
    fr: 'Pour toute question sur ces conditions, écrivez-nous à l’adresse ci-dessous.',
    en: 'For any question about these terms, write to us at the address below.',
  },
};
const CONTACT_SENTENCES = new Set<string>([...Object.values(CONTACT_INVITES.privacy), ...Object.values(CONTACT_INVITES.terms)]);

/** A section's paragraphs as shown: without the invitation to an address when none is set. */
export function shownParagraphs(section: LegalSection, hasContact: boolean): string[] {
  return (section.p ?? []).filter((p) => hasContact || !CONTACT_SENTENCES.has(p));
}

export const PRIVACY: Record<Lang, LegalDocument> = {
  fr: {
    title: 'Politique de confidentialité',
    intro:
      'ZELK est une messagerie chiffrée de bout en bout. Cette politique explique quelles données nous traitons, pourquoi, combien de temps nous les gardons et ce que nous ne pouvons pas voir : le contenu de vos messages et de vos fichiers.',
    blocks: [
      {
        h: '1. Données que nous collectons',
        bullets: [
          'Votre numéro de téléphone, qui identifie votre compte et sert à vous connecter.',
          'Une adresse e-mail, seulement si le SMS ne peut pas vous joindre pour recevoir un code, ou si vous choisissez une adresse de secours pour protéger votre compte.',
          'Votre profil : nom affiché, pseudo, photo et description, ainsi que les conversations et les groupes dont vous êtes membre.',
          'Vos messages et médias sous forme chiffrée uniquement, avec les métadonnées nécessaires à leur acheminement : conversation, expéditeur, heure, type de message et de verrou.',
          'Les métadonnées de vos appels : qui a appelé qui, quand, combien de temps, en audio ou en vidéo.',
          'Les numéros de votre carnet d’adresses, comparés à nos comptes pour vous montrer vos contacts qui utilisent ZELK ; nous ne conservons pas votre carnet d’adresses.',
          'Des données techniques minimales : les clés publiques de vos appareils, les jetons de notification de votre téléphone et les rapports d’erreur de l’application, qui ne contiennent aucun message.',
        ],
      },
      {
        h: '2. Chiffrement de bout en bout',
        p: [
          'Le texte de vos messages, vos fichiers, la sauvegarde de vos clés et le transfert de votre historique vers un nouvel appareil sont chiffrés sur votre téléphone. Nous ne recevons que des données chiffrées que nous ne pouvons pas ouvrir.',
          'Chaque appareil crée ses propres clés. Les clés privées restent dans le coffre sécurisé de l’appareil ; seules les clés publiques sont publiées sur nos serveurs, pour que vos correspondants puissent vous écrire.',
          'Chaque message est chiffré avec une clé neuve, elle-même scellée pour chacun des appareils des membres de la conversation. Nous utilisons des procédés publics et éprouvés : X25519, Ed25519, XChaCha20-Poly1305, HKDF et SHA-512.',
          'La sauvegarde de vos clés est scellée par une phrase de vingt-quatre mots ou par une phrase secrète que vous seul connaissez. Nous ne la recevons jamais : sans elle, personne, pas même nous, ne peut restaurer la sauvegarde.',
          'Le transfert de l’historique vers un nouvel appareil est scellé par une clé convenue entre vos deux appareils grâce à un code QR ; il passe par nos serveurs sans pouvoir y être lu.',
          'Les numéros de sécurité vous permettent de comparer vos clés avec celles d’un correspondant et de vérifier qu’aucun tiers ne s’est glissé dans la conversation.',
          'Les verrous à lecture unique, à minuterie ou à ouverture mutuelle sont appliqués par les applications. Ils ne peuvent pas empêcher un destinataire de photographier son écran, et une application modifiée pourrait ne pas les respecter : n’envoyez un contenu qu’à des personnes de confiance.',
        ],
      },
      {
        h: '3. Prestataires extérieurs',
        p: ['Certains services sont rendus par des prestataires techniques, qui ne reçoivent que ce qui est nécessaire :'],
        bullets: [
          'La vérification du numéro par SMS : le prestataire reçoit votre numéro de téléphone et le code à vous envoyer.',
          'Le relais des appels audio et vidéo : il reçoit les flux chiffrés en transit et les adresses réseau des participants.',
          'L’envoi des codes par e-mail : le prestataire reçoit votre adresse e-mail et le code à vous envoyer.',
        ],
      },
      {
        h: '4. Partage des données',
        p: [
          'Nous ne vendons pas vos données et n’affichons pas de publicité. Nous ne les partageons qu’avec les prestataires ci-dessus, ou lorsque la loi nous y oblige ; nous ne pouvons alors remettre que ce que nous détenons, c’est-à-dire des données chiffrées et les métadonnées décrites plus haut.',
        ],
      },
      {
        h: '5. Conservation et suppression',
        p: [
          'Vos messages chiffrés restent sur nos serveurs jusqu’à ce que vous les supprimiez, qu’ils arrivent à leur date de disparition ou que vous supprimiez votre compte. Les codes de vérification expirent après dix minutes.',
          `Vous pouvez supprimer votre compte à tout moment depuis l’application (Réglages → Supprimer mon compte) ou, même sans l’application, depuis la page publique de suppression : ${DELETE_PAGE_MARK}. Votre profil, vos appareils, vos clés, vos sauvegardes, vos fichiers et votre historique d’appels sont alors effacés, vous quittez vos groupes et vos messages envoyés deviennent des messages supprimés chez vos correspondants.`,
        ],
      },
      {
        h: '6. Vos droits',
        p: [
          'Vous pouvez consulter et corriger votre profil dans l’application, supprimer vos messages et votre compte, et nous écrire pour exercer vos droits d’accès, de rectification, d’effacement ou d’opposition.',
        ],
      },
      {
        h: '7. Sécurité',
        p: [
          'Les échanges avec nos serveurs sont chiffrés en transit. Nous ne conservons les jetons de session, les codes de vérification et les codes PIN que sous forme d’empreintes. Dans l’application, vous pouvez aussi la verrouiller par code et biométrie, verrouiller une conversation et bloquer les captures d’écran.',
        ],
      },
      {
        h: '8. Enfants',
        p: [
          'ZELK n’est pas destiné aux enfants de moins de 13 ans. Si vous pensez qu’un enfant de cet âge nous a confié des données, écrivez-nous et nous supprimerons son compte.',
        ],
      },
      {
        h: '9. Modifications de cette politique',
        p: [
          'Nous pouvons modifier cette politique. La date de dernière mise à jour figure en haut de cette page ; en cas de changement important, nous vous en informerons dans l’application.',
        ],
      },
      {
        h: '10. Contact',
        p: [
          `ZELK est édité par ${PUBLISHER}.`,
          CONTACT_INVITES.privacy.fr,
        ],
      },
    ],
  },
  en: {
    title: 'Privacy Policy',
    intro:
      'ZELK is an end-to-end encrypted messenger. This policy explains what data we process, why, how long we keep it, and what we cannot see: the content of your messages and files.',
    blocks: [
      {
        h: '1. Data we collect',
        bullets: [
          'Your phone number, which identifies your account and lets you sign in.',
          'An email address, only when SMS cannot reach you with a code, or when you choose a recovery address to protect your account.',
          'Your profile: display name, username, picture and about text, and the conversations and groups you are a member of.',
          'Your messages and media in encrypted form only, with the metadata their delivery needs: conversation, sender, time, message and lock type.',
          'Your call metadata: who called whom, when, for how long, audio or video.',
          'The numbers in your address book, matched against our accounts to show which of your contacts use ZELK; we do not keep your address book.',
          'Minimal technical data: your devices’ public keys, your phone’s notification tokens and the app’s error reports, which contain no messages.',
        ],
      },
      {
        h: '2. End-to-end encryption',
        p: [
          'The text of your messages, your files, your key backup and the transfer of your history to a new device are encrypted on your phone. We only receive encrypted data that we cannot open.',
          'Every device creates its own keys. Private keys stay in the device’s secure key store; only public keys are published on our servers, so that others can write to you.',
          'Every message is encrypted under a fresh key, itself sealed for each device of each member of the conversation. We use public, well-tested building blocks: X25519, Ed25519, XChaCha20-Poly1305, HKDF and SHA-512.',
          'Your key backup is sealed with a twenty-four-word phrase or a passphrase that only you know. We never receive it: without it, nobody, not even us, can restore the backup.',
          'The transfer of your history to a new device is sealed with a key agreed between your two devices through a QR code; it passes through our servers without being readable there.',
          'Safety numbers let you compare your keys with a contact’s and check that no third party has slipped into the conversation.',
          'View-once, timer and mutual-opening locks are enforced by the apps. They cannot stop a recipient from photographing their screen, and a modified app might not honour them: only send content to people you trust.',
        ],
      },
      {
        h: '3. Outside service providers',
        p: ['Some services are provided by technical providers, who receive only what they need:'],
        bullets: [
          'Phone number verification by SMS: the provider receives your phone number and the code to send you.',
          'The audio and video call relay: it receives the streams, encrypted in transit, and the participants’ network addresses.',
          'Email delivery of codes: the provider receives your email address and the code to send you.',
        ],
      },
      {
        h: '4. Data sharing',
        p: [
          'We do not sell your data and show no advertising. We share it only with the providers above, or when the law requires us to; we can then only hand over what we hold, that is encrypted data and the metadata described above.',
        ],
      },
      {
        h: '5. Retention and deletion',
        p: [
          'Your encrypted messages stay on our servers until you delete them, they reach their disappearing time, or you delete your account. Verification codes expire after ten minutes.',
          `You can delete your account at any time from the app (Settings → Delete my account) or, even without the app, from the public deletion page: ${DELETE_PAGE_MARK}. Your profile, devices, keys, backups, files and call history are then erased, you leave your groups, and the messages you sent become deleted messages for the people you wrote to.`,
        ],
      },
      {
        h: '6. Your rights',
        p: [
          'You can view and correct your profile in the app, delete your messages and your account, and write to us to exercise your rights of access, correction, erasure or objection.',
        ],
      },
      {
        h: '7. Security',
        p: [
          'Traffic with our servers is encrypted in transit. We keep session tokens, verification codes and PINs only as hashes. In the app you can also lock it with a code and biometrics, lock a conversation and block screenshots.',
        ],
      },
      {
        h: '8. Children',
        p: [
          'ZELK is not meant for children under 13. If you believe a child of that age has given us data, write to us and we will delete the account.',
        ],
      },
      {
        h: '9. Changes to this policy',
        p: [
          'We may change this policy. The date of the last update is shown at the top of this page; for an important change we will let you know in the app.',
        ],
      },
      {
        h: '10. Contact',
        p: [`ZELK is published by ${PUBLISHER}.`, CONTACT_INVITES.privacy.en],
      },
    ],
  },
};

export const TERMS: Record<Lang, LegalDocument> = {
  fr: {
    title: "Conditions d'utilisation",
    intro:
      'Ces conditions régissent votre utilisation de ZELK, une messagerie chiffrée de bout en bout pour téléphone. Lisez-les attentivement : en utilisant ZELK, vous les acceptez.',
    blocks: [
      {
        h: '1. Acceptation des conditions',
        p: [
          'En créant un compte ou en utilisant ZELK, vous acceptez ces conditions et notre politique de confidentialité. Si vous ne les acceptez pas, n’utilisez pas le service.',
        ],
      },
      {
        h: '2. Description du service',
        p: [
          'ZELK permet d’échanger des messages, des photos, des vidéos, des notes vocales et des fichiers, en tête-à-tête ou en groupe, et de passer des appels audio et vidéo. Le contenu des messages et des fichiers est chiffré sur votre appareil ; nos serveurs le conservent et le transmettent sans pouvoir le lire.',
        ],
      },
      {
        h: '3. Conditions d’âge',
        p: [
          'Vous devez avoir au moins 13 ans, ou l’âge minimum fixé par la loi de votre pays s’il est plus élevé, pour utiliser ZELK.',
        ],
      },
      {
        h: '4. Votre compte',
        bullets: [
          'Votre compte est lié à un numéro de téléphone dont vous devez être le titulaire.',
          'Vous êtes responsable de l’accès à votre téléphone et de la confidentialité de vos codes, de votre code PIN et de votre phrase de sauvegarde.',
          'Nous ne pouvons pas restaurer une sauvegarde dont vous avez perdu la phrase : conservez-la en lieu sûr.',
          'Les informations de votre profil doivent être exactes et ne pas usurper l’identité d’autrui.',
        ],
      },
      {
        h: '5. Utilisation acceptable',
        p: ['Vous vous engagez à utiliser ZELK de manière licite et respectueuse. Il est notamment interdit :'],
        bullets: [
          'd’envoyer des contenus illicites, ou de promouvoir la violence ou l’exploitation d’autrui ;',
          'de harceler, menacer ou intimider d’autres personnes ;',
          'd’envoyer des messages non sollicités en masse ou des escroqueries ;',
          'd’usurper l’identité d’une personne ou d’une organisation ;',
          'de diffuser des logiciels malveillants ou de tenter d’accéder sans autorisation à nos systèmes ou aux comptes d’autrui ;',
          'de perturber le service, notamment par des requêtes automatisées excessives.',
        ],
      },
      {
        h: '6. Votre contenu',
        p: [
          'Vous restez propriétaire des contenus que vous envoyez et responsable de ceux-ci. Comme ils sont chiffrés, nous ne pouvons ni les lire ni les modérer.',
          'Vous nous autorisez seulement à conserver et à transmettre ces contenus chiffrés, dans la mesure nécessaire au fonctionnement du service.',
        ],
      },
      {
        h: '7. Chiffrement et vie privée',
        p: [
          'Le chiffrement de bout en bout protège le contenu de vos messages, mais pas les métadonnées nécessaires à l’acheminement, décrites dans notre politique de confidentialité.',
          'Les verrous de messages (lecture unique, minuterie, ouverture mutuelle) sont appliqués par les applications et ne peuvent pas empêcher une capture ou une photo de l’écran.',
        ],
      },
      {
        h: '8. Services extérieurs',
        p: [
          'Certaines fonctions reposent sur des prestataires extérieurs (envoi de SMS et d’e-mails, relais des appels, notifications). Leur disponibilité ne dépend pas entièrement de nous.',
        ],
      },
      {
        h: '9. Propriété intellectuelle',
        p: [
          'Le nom ZELK, son logo, ses autocollants et l’application restent la propriété de leur éditeur. Ces conditions ne vous cèdent aucun droit sur eux, en dehors de l’utilisation normale du service.',
        ],
      },
      {
        h: '10. Absence de garantie',
        p: [
          'ZELK est fourni « en l’état ». Nous faisons de notre mieux pour qu’il soit disponible et sûr, sans pouvoir garantir un fonctionnement ininterrompu ou exempt d’erreurs.',
        ],
      },
      {
        h: '11. Limitation de responsabilité',
        p: [
          'Dans les limites permises par la loi, nous ne sommes pas responsables des dommages indirects, ni de la perte de données due à la perte de votre téléphone, de vos clés ou de votre phrase de sauvegarde.',
        ],
      },
      {
        h: '12. Suspension et résiliation',
        p: [
          `Nous pouvons suspendre ou fermer un compte qui enfreint ces conditions. Vous pouvez supprimer votre compte à tout moment depuis l’application (Réglages → Supprimer mon compte) ou depuis la page publique de suppression : ${DELETE_PAGE_MARK}.`,
        ],
      },
      {
        h: '13. Modifications des conditions',
        p: [
          'Nous pouvons modifier ces conditions. La date de dernière mise à jour figure en haut de cette page ; continuer à utiliser ZELK après un changement vaut acceptation des nouvelles conditions.',
        ],
      },
      {
        h: '14. Droit applicable',
        p: [
          'Ces conditions sont régies par le droit du pays d’établissement de l’éditeur, sans vous priver des protections impératives que vous accorde la loi de votre pays de résidence.',
        ],
      },
      {
        h: '15. Contact',
        p: [`ZELK est édité par ${PUBLISHER}.`, CONTACT_INVITES.terms.fr],
      },
    ],
  },
  en: {
    title: 'Terms of Service',
    intro:
      'These terms govern your use of ZELK, an end-to-end encrypted phone messenger. Please read them carefully: by using ZELK, you accept them.',
    blocks: [
      {
        h: '1. Acceptance of the terms',
        p: [
          'By creating an account or using ZELK, you accept these terms and our privacy policy. If you do not accept them, do not use the service.',
        ],
      },
      {
        h: '2. Description of the service',
        p: [
          'ZELK lets you exchange messages, photos, videos, voice notes and files, one to one or in groups, and make audio and video calls. The content of messages and files is encrypted on your device; our servers store and forward it without being able to read it.',
        ],
      },
      {
        h: '3. Eligibility',
        p: ['You must be at least 13 years old, or the minimum age set by the law of your country if it is higher, to use ZELK.'],
      },
      {
        h: '4. Your account',
        bullets: [
          'Your account is tied to a phone number that you must hold.',
          'You are responsible for access to your phone and for keeping your codes, your PIN and your backup phrase secret.',
          'We cannot restore a backup whose phrase you have lost: keep it somewhere safe.',
          'Your profile information must be accurate and must not impersonate anyone.',
        ],
      },
      {
        h: '5. Acceptable use',
        p: ['You agree to use ZELK lawfully and respectfully. In particular, you must not:'],
        bullets: [
          'send unlawful content, or promote violence or the exploitation of others;',
          'harass, threaten or intimidate other people;',
          'send unsolicited bulk messages or scams;',
          'impersonate a person or an organisation;',
          'spread malware or try to gain unauthorised access to our systems or to other people’s accounts;',
          'disrupt the service, for instance with excessive automated requests.',
        ],
      },
      {
        h: '6. Your content',
        p: [
          'You keep ownership of, and responsibility for, the content you send. Because it is encrypted, we can neither read nor moderate it.',
          'You only allow us to store and forward that encrypted content as far as running the service requires.',
        ],
      },
      {
        h: '7. Encryption and privacy',
        p: [
          'End-to-end encryption protects the content of your messages, but not the metadata that delivery needs, described in our privacy policy.',
          'Message locks (view once, timer, mutual opening) are enforced by the apps and cannot prevent a screenshot or a photo of the screen.',
        ],
      },
      {
        h: '8. Outside services',
        p: [
          'Some functions rely on outside providers (SMS and email delivery, call relay, notifications). Their availability does not depend entirely on us.',
        ],
      },
      {
        h: '9. Intellectual property',
        p: [
          'The ZELK name, its logo, its stickers and the app remain the property of their publisher. These terms grant you no rights in them beyond the normal use of the service.',
        ],
      },
      {
        h: '10. No warranty',
        p: [
          'ZELK is provided “as is”. We do our best to keep it available and secure, but cannot guarantee uninterrupted or error-free operation.',
        ],
      },
      {
        h: '11. Limitation of liability',
        p: [
          'To the extent the law allows, we are not liable for indirect damage, nor for data lost because you lost your phone, your keys or your backup phrase.',
        ],
      },
      {
        h: '12. Suspension and termination',
        p: [
          `We may suspend or close an account that breaks these terms. You can delete your account at any time from the app (Settings → Delete my account) or from the public deletion page: ${DELETE_PAGE_MARK}.`,
        ],
      },
      {
        h: '13. Changes to the terms',
        p: [
          'We may change these terms. The date of the last update is shown at the top of this page; using ZELK after a change means you accept the new terms.',
        ],
      },
      {
        h: '14. Governing law',
        p: [
          'These terms are governed by the law of the country where the publisher is established, without depriving you of the mandatory protections that the law of your country of residence gives you.',
        ],
      },
      {
        h: '15. Contact',
        p: [`ZELK is published by ${PUBLISHER}.`, CONTACT_INVITES.terms.en],
      },
    ],
  },
};
