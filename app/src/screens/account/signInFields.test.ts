/*
 * Checks the e-mail filter and which fields each form shows, in which order, telling the fields
 * apart by their hints.
 */
import { filterEmail, signInFieldList } from '@/screens/account/signInFields';

describe('the other fields', () => {
  it('take every space out of an e-mail address', () => {
    // The space inside the address goes too, which trimming the ends would not do.
    expect(filterEmail(' lea @exam ple.com ')).toBe('lea@example.com');
  });

  it('list the sign-in form, then the account-creation form', () => {
    expect(signInFieldList(true).map((field) => field.hint)).toEqual([
      'Entrez votre mail',
      'Mot de passe (6 caractères mini)',
    ]);
    expect(signInFieldList(false).map((field) => field.hint)).toEqual([
      'Entrez votre prénom',
      'Entrez votre pseudo',
      'Entrez votre mail',
      'Mot de passe (6 caractères mini)',
    ]);
  });
});
