// What the start failure says, as a person reads it: the start-up tests wait for these very words.

/** The failure for a server that cannot be reached at `address`. */
export function unreachableAt(address: string): string {
  return (
    `Le serveur Tarvo ne peut pas être joint à l'adresse ${address}. Vérifiez qu'il est démarré et ` +
    'accessible depuis cet appareil.'
  );
}
