/*
 * Checks the insult filter from both sides: spellings it must catch and ordinary texts it must let
 * pass, then what a write adds to a document. The first two tables give insultsIn bare texts; the
 * last goes through insultsWritten, which picks fields by path and compares the data before and
 * after. Expected values are the list's entries, not the spellings found.
 */
import { insultsIn, insultsWritten } from './textFilter';

describe('insultsIn', () => {
  it.each([
    ['Quel connard, celui-là', ['connard']],
    ['CONNARD', ['connard']],
    ['espèce de bâtard', ['batard']],
    ['Connnnnnnard !!!', ['connard']],
    ['s4l0pe', ['salope']],
    ['$alope', ['salope']],
    ['encul3', ['encule']],
    ['des connards', ['connard']],
    ['Connard2024', ['connard']],
    ['FILS DE PUTE', ['fils de pute', 'pute']],
    ['ferme ta gueule', ['ta gueule', 'ferme ta gueule']],
    ['Un nègre, vraiment ?', ['negre']],
    ['sous-merde', ['sous merde']],
    ['ENCULÉ', ['encule']],
  ])('catches %j', (text, found) => {
    // Results come in the list's order, so both sides are sorted; one text can match a phrase and
    // a word inside it.
    expect(insultsIn(text).sort()).toEqual([...found].sort());
  });

  it.each([
    'Le concours du meilleur contenu',
    'Mon député a voté contre',
    'Disputer une partie, imputer une faute',
    'Un cône de glace dans la salle',
    'Une salopette bleue',
    'La pédagogie et la randonnée pédestre',
    'Le bâtardeau retient l’eau',
    'Il est parti en Mongolie',
    'Les négociations reprennent',
    'La computation des votes',
    'Un article de 2024 sur le vélo',
    'Tu as gueulé trop fort', // "ta gueule" only as the two words
    '',
  ])('lets %j pass', (text) => {
    // "bâtardeau" leaves "eau" after the listed letters, neither a plural ending nor a number, so
    // it does not match.
    expect(insultsIn(text)).toEqual([]);
  });
});

describe('insultsWritten', () => {
  // Earlier comments are recognised by text alone, so the fixed author and date play no part.
  const comment = (text: string) => ({ uid: 'ana', text, date: 1 });
  it.each([
    ['a new post', 'users/ana/posts/p', undefined, { text: 'connard' }, ['connard']],
    ['a pseudonym', 'users/ana', undefined, { surname: 'Salope75' }, ['salope']],
    [
      'a description',
      'users/ana',
      { name: 'Ana' },
      { name: 'Ana', description: 'bande de connards' },
      ['connard'],
    ],
    ['a reply', 'commentreply/k/replies/r', undefined, { text: 'pd' }, ['pd']],
    [
      'a comment added',
      'users/ben/posts/p',
      { text: 'Avis', comments: [] },
      { text: 'Avis', comments: [comment('ta gueule')] },
      ['ta gueule'],
    ],
    [
      'a like on a post whose old comment holds one',
      'users/ben/posts/p',
      { text: 'Avis', likes: [], comments: [comment('connard')] },
      { text: 'Avis', likes: ['ana'], comments: [comment('connard')] },
      [],
    ],
    ['a deletion', 'users/ana/posts/p', { text: 'connard' }, undefined, []],
    ['a field nobody reads as text', 'reports/r', undefined, { text: 'connard' }, []],
  ])('%s', (_case, path, before, after, found) => {
    expect(insultsWritten(path, before, after)).toEqual(found);
  });
});
