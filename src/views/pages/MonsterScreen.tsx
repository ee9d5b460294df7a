/** The home page's monster tab (its content comes with the monster list). */
export function MonsterScreen() {
  return null;
}
