// What stands where a deleted account's comment or reply was answered by others: the place is kept so their
// answers stay readable, with nothing of the account in it. The writer names no account that can exist
// (account ids are generated, and nobody writes another's user document).

export const erasedText = '[supprimé]';

export const erasedWriter = '[supprimé]';
