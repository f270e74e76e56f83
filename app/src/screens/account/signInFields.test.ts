import { filterEmail, filterPseudo, limitLength, signInFieldList } from '@/screens/account/signInFields';

describe('the pseudonym filter', () => {
  it.each([
    ['letters mixed with an at sign, a space, an é and a full stop', 'jo@ hn.é', 'john'],
    ['a hyphen, an underscore and an apostrophe between letters', "jean-luc_o'nil", "jean-luc_o'nil"],
    ['every refused character', ' !"#&()*,./:;?@|°àçé', ''],
    ['other accented letters and digits', 'èêù42', 'èêù42'],
  ])('%s', (_, typed, kept) => {
    expect(filterPseudo(typed)).toBe(kept);
  });

  it('refuses a 16th character, counting what is left once filtered', () => {
    expect(filterPseudo('abcdefghijklmnop')).toBe('abcdefghijklmno');
    expect(filterPseudo('a.b.c.d.e.f.g.h.i.j.k.l.m.n.o')).toBe('abcdefghijklmno');
  });
});

describe('the other fields', () => {
  it('take every space out of an e-mail address', () => {
    expect(filterEmail(' lea @exam ple.com ')).toBe('lea@example.com');
  });

  it('count characters as they are seen', () => {
    expect(limitLength('😀'.repeat(16), 15)).toBe('😀'.repeat(15));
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
