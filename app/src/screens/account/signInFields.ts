// The fields of the sign-in and account-creation forms, and what each one lets through.
import { filterPseudonym, limitLength, nameMaxLength } from '@/backend/seams';
import type { MaterialIconName } from '@/models/icons';

export type SignInFieldKey = 'name' | 'pseudo' | 'email' | 'password';

export interface SignInField {
  readonly key: SignInFieldKey;
  readonly hint: string;
  /** What a screen reader names the field. */
  readonly label: string;
  readonly icon: MaterialIconName;
  /**
   * Turns what was typed or pasted into what the field holds, length limit included: the field itself has
   * none, or it would cut a pasted text before the characters the filter removes.
   */
  readonly accept: (text: string) => string;
  readonly secure: boolean;
}

export function filterEmail(text: string): string {
  return text.replace(/\s/g, '');
}

const fields: Readonly<Record<SignInFieldKey, SignInField>> = {
  name: {
    key: 'name',
    hint: 'Entrez votre prénom',
    label: 'Prénom',
    icon: 'person',
    accept: (text) => limitLength(text, nameMaxLength),
    secure: false,
  },
  pseudo: {
    key: 'pseudo',
    hint: 'Entrez votre pseudo',
    label: 'Pseudo',
    icon: 'alternate-email',
    accept: filterPseudonym,
    secure: false,
  },
  email: {
    key: 'email',
    hint: 'Entrez votre mail',
    label: 'Adresse mail',
    icon: 'mail',
    accept: filterEmail,
    secure: false,
  },
  password: {
    key: 'password',
    hint: 'Mot de passe (6 caractères mini)',
    label: 'Mot de passe',
    icon: 'remove-red-eye',
    accept: (text) => text,
    secure: true,
  },
};

/** The sign-in form's fields, or the account-creation form's. */
export function signInFieldList(signInOnly: boolean): readonly SignInField[] {
  return signInOnly
    ? [fields.email, fields.password]
    : [fields.name, fields.pseudo, fields.email, fields.password];
}
