import type { ReactNode, Ref } from 'react';
import { MoCard } from './MoCard';
import { type ListOf, VirtualList, type VirtualListHandle, entryOf } from './VirtualList';

export const DEFAULT_CARD_HEIGHT = 112;

export interface CardListProps {
  /** Given the tapped card's index. */
  onTap: (index: number) => void;
  /** Given the card's on-screen box and its index. */
  onLongPress?: (box: DOMRect, index: number) => void;
  itemCount: number;
  itemHeight?: number;
  /** Parallel lists, one entry per card (or functions of the card's index, for a long list). */
  images: ListOf<string>;
  /** The widest a card's picture may be drawn (a monster's fight picture: 72). */
  imageWidth?: number;
  titles: ListOf<ReactNode>;
  subtitles: ListOf<ReactNode>;
  trailings?: ListOf<ReactNode>;
  gradientColors?: readonly string[];
  /** Told the cards rendered, as the virtual list tells them. */
  onRangeChange?: (start: number, end: number) => void;
  /** The cards' content is about to change again: pictures not shown yet wait, as in a fling. */
  deferPictures?: boolean;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  ref?: Ref<VirtualListHandle>;
}

/** A virtual list of MoCards built from parallel lists. */
export function CardList({
  onTap,
  onLongPress,
  itemCount,
  itemHeight = DEFAULT_CARD_HEIGHT,
  images,
  imageWidth,
  titles,
  subtitles,
  trailings,
  gradientColors,
  onRangeChange,
  deferPictures = false,
  'aria-label': ariaLabel,
  'aria-busy': ariaBusy,
  ref,
}: CardListProps) {
  return (
    <VirtualList
      ref={ref}
      aria-label={ariaLabel}
      aria-busy={ariaBusy}
      onRangeChange={onRangeChange}
      count={itemCount}
      itemHeight={itemHeight}
      renderItem={(index, flung) => (
        <MoCard
          height={itemHeight}
          image={entryOf(images, index) ?? ''}
          imageWidth={imageWidth}
          deferImage={flung || deferPictures}
          title={entryOf(titles, index)}
          subtitle={entryOf(subtitles, index)}
          trailing={trailings && entryOf(trailings, index)}
          gradientColors={gradientColors}
          onTap={() => onTap(index)}
          onLongPress={onLongPress ? (box) => onLongPress(box, index) : undefined}
        />
      )}
    />
  );
}
