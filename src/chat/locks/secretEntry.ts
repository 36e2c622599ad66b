// Texts of the secret entry overlay by mode and purpose.
import { SECRET_CODE_LENGTH } from './lockSpec';

export interface SecretEntryTexts {
  title: string;
  subtitle: string;
  badge: string;
}

export function secretEntryTexts(mode: string, purpose: string): SecretEntryTexts {
  const choose = purpose === 'choose';
  if (mode === 'secret_word') {
    return choose
      ? { title: 'Choisissez un mot secret', subtitle: 'Un mot ou une phrase que seul le destinataire connaît.', badge: 'MOT SECRET' }
      : { title: 'Entrez le mot secret', subtitle: 'Le mot ou la phrase choisi par l’expéditeur.', badge: 'MOT SECRET' };
  }
  return choose
    ? {
        title: 'Choisissez un code secret',
        subtitle: `${SECRET_CODE_LENGTH} chiffres — envoyé dès le dernier chiffre.`,
        badge: 'CODE SECRET',
      }
    : {
        title: 'Entrez le code secret',
        subtitle: `Le code à ${SECRET_CODE_LENGTH} chiffres choisi par l’expéditeur.`,
        badge: 'CODE SECRET',
      };
}
