// Addresses of the catalogue's pictures on the game's resource host, by path.

function joined(resourceHost: string, path: string): string {
  // No resource host configured: no address, so the picture's place stays empty.
  if (resourceHost === '') return '';
  return `${resourceHost.replace(/\/+$/, '')}${path}`;
}

/** The monster's fight picture. */
export function fightPictureUrl(resourceHost: string, monsterId: number): string {
  return joined(resourceHost, `/resource/assets/fightResource/pet/${monsterId}.png`);
}

/**
 * The monster's head picture: `head` is the versioned file name from the resource manifest (with its
 * extension); a monster without one has its number in its place.
 */
export function headPictureUrl(
  resourceHost: string,
  monster: { readonly ID: number | null; readonly head: string | null },
): string {
  const file = monster.head ? monster.head : `${monster.ID}.png`;
  return joined(resourceHost, `/resource/assets/pet/head/${file}`);
}
