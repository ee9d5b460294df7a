import type { ReactNode, Ref } from 'react';
import { MoCard } from './MoCard';
import { VirtualList, type VirtualListHandle } from './VirtualList';

export const DEFAULT_CARD_HEIGHT = 112;

export interface CardListProps {
  /** Given the tapped card's index. */
  onTap: (index: number) => void;
  /** Given the card's on-screen box and its index. */
  onLongPress?: (box: DOMRect, index: number) => void;
  itemCount: number;
  itemHeight?: number;
  /** Parallel lists, one entry per card. */
  images: readonly string[];
  titles: readonly ReactNode[];
  subtitles: readonly ReactNode[];
  trailings?: readonly ReactNode[];
  gradientColors?: readonly string[];
  'aria-label'?: string;
  ref?: Ref<VirtualListHandle>;
}

/** A virtual list of MoCards built from parallel lists. */
export function CardList({
  onTap,
  onLongPress,
  itemCount,
  itemHeight = DEFAULT_CARD_HEIGHT,
  images,
  titles,
  subtitles,
  trailings,
  gradientColors,
  'aria-label': ariaLabel,
  ref,
}: CardListProps) {
  return (
    <VirtualList
      ref={ref}
      aria-label={ariaLabel}
      count={itemCount}
      itemHeight={itemHeight}
      renderItem={(index) => (
        <MoCard
          height={itemHeight}
          image={images[index] ?? ''}
          title={titles[index]}
          subtitle={subtitles[index]}
          trailing={trailings?.[index]}
          gradientColors={gradientColors}
          onTap={() => onTap(index)}
          onLongPress={onLongPress ? (box) => onLongPress(box, index) : undefined}
        />
      )}
    />
  );
}
