import type { ReactNode } from 'react';

// The catalogue's detail pages push one another (a monster's move, a move's learner, a move's
// effect list, a type). They reach each other through this table, which the shell fills, rather than
// by importing each other in a circle; each page's code stays its own chunk.

export interface DetailPages {
  monsterDetail(monsterId: number): ReactNode;
  moveDetail(moveId: number): ReactNode;
  movesByEffectid(effectId: number): ReactNode;
  typeRelation(typeId: number): ReactNode;
}

let pages: DetailPages | undefined;

/** Called once by the shell with the pages to push. */
export function provideDetailPages(table: DetailPages): void {
  pages = table;
}

export function detailPages(): DetailPages {
  if (!pages) throw new Error('The detail pages were not provided');
  return pages;
}
