// Where the game's pictures lie on its resource host.

interface MovePictureFields {
  Category: number | null;
  Type: number | null;
}

/** A picture's address on the resource host; "" while the host's address is not known. */
export function resourceUrl(resourceHost: string, path: string): string {
  if (resourceHost === '') return '';
  return `${resourceHost.replace(/\/+$/, '')}${path}`;
}

/** The move's type picture; status moves share the "prop" picture. */
export function movePicturePath(move: MovePictureFields): string {
  return `/resource/assets/PetType/${move.Category === 4 ? 'prop' : String(move.Type)}.png`;
}

export function typePicturePath(typeId: number): string {
  return `/resource/assets/PetType/${typeId}.png`;
}

/** The widest a fight picture is drawn on a card. */
export const FIGHT_PICTURE_WIDTH = 72;

export function fightPicturePath(monsterId: number): string {
  return `/resource/assets/fightResource/pet/${monsterId}.png`;
}

/** The monster's head picture by its published name, or by its id when it has none. */
export function headPicturePath(monster: { ID: number | null; head: string | null }): string {
  return `/resource/assets/pet/head/${monster.head ?? `${String(monster.ID)}.png`}`;
}
