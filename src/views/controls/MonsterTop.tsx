import Box from '@mui/material/Box';
import { FIGHT_PICTURE_WIDTH } from '../../utils/game_pictures';
import ButtonBase from '@mui/material/ButtonBase';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { HeightUtil } from '../../utils/height_util';
import { useStartedWhenIdle } from './idle_start';
import { MoCard } from './MoCard';
import { slideLinearly } from './linear_slide';
import { NetImage } from './NetImage';
import { SearchSheet } from './SearchSheet';

/** The ring of the selected head button. */
export const TOP_RING_COLOR = '#E91E63';
export const TOP_CARD_HEIGHT = 128;
const HEAD_SIZE = 32;
/** A head button slides the cards to its monster in this time, at constant speed. */
export const SLIDE_MS = 300;

export interface MonsterTopProps {
  itemCount: number;
  /** One entry per monster: the card's title and subtitle, its background picture, the head picture. */
  titles: readonly ReactNode[];
  subtitles: readonly ReactNode[];
  images: readonly string[];
  headImages: readonly string[];
  /** The monsters' names, the head buttons' accessible names. */
  names: readonly string[];
  /** Given the tapped card's index. */
  onTap: (index: number) => void;
  /** The content of the sheet the "..." button opens; given the function that closes the sheet. */
  renderMore: (close: () => void) => ReactNode;
}

/**
 * A row of round head buttons over an endless carousel of cards, one per monster; the button of the
 * selected card is ringed. Pressing a button slides to its card, swiping a card selects its button.
 */
export function MonsterTop({
  itemCount,
  titles,
  subtitles,
  images,
  headImages,
  names,
  onTap,
  renderMore,
}: MonsterTopProps) {
  const [selected, setSelected] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [carouselRef, carousel] = useEmblaCarousel({ loop: true });
  // Setting the carousel up measures the cards: it waits for the page's first paint and an idle
  // moment. The first card stands where the carousel starts it meanwhile; a head button pressed
  // before sets it up at once, and it then starts at that button's card.
  const [started, startCarousel] = useStartedWhenIdle();

  // The selection as the event handlers last set it, for a carousel made anew.
  const selectedRef = useRef(0);

  useEffect(() => {
    if (!carousel) return;
    // A page shown again (it was covered) gets a new carousel, which starts at the first card.
    if (carousel.selectedScrollSnap() !== selectedRef.current) carousel.scrollTo(selectedRef.current, true);
    const onSelect = () => {
      selectedRef.current = carousel.selectedScrollSnap();
      setSelected(selectedRef.current);
    };
    carousel.on('select', onSelect);
    return () => {
      carousel.off('select', onSelect);
    };
  }, [carousel]);

  const select = (index: number) => {
    selectedRef.current = index;
    setSelected(index);
    if (carousel) slideLinearly(carousel, index, SLIDE_MS);
    else startCarousel();
  };
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const indices = Array.from({ length: itemCount }, (_, i) => i);

  return (
    <Box>
      <Box role="group" aria-label="TOP 6" sx={{ display: 'flex', alignItems: 'center' }}>
        {indices.map((i) => (
          <ButtonBase
            key={i}
            aria-label={names[i]}
            aria-pressed={i === selected}
            onClick={() => select(i)}
            sx={{
              width: HEAD_SIZE,
              height: HEAD_SIZE,
              m: '6px',
              flex: 'none',
              borderRadius: '50%',
              boxShadow: i === selected ? `0 0 0 2px ${TOP_RING_COLOR}` : 'none',
            }}
          >
            <NetImage src={headImages[i] ?? ''} width={HEAD_SIZE} height={HEAD_SIZE} radius={HEAD_SIZE / 2} />
          </ButtonBase>
        ))}
        <ButtonBase
          aria-label="更多精灵"
          aria-haspopup="dialog"
          onClick={() => setSheetOpen(true)}
          sx={{ width: HEAD_SIZE, height: HEAD_SIZE, flex: 'none', borderRadius: '50%', fontSize: 16 }}
        >
          ...
        </ButtonBase>
      </Box>
      <Box
        ref={started ? carouselRef : undefined}
        // A finger on the cards before the carousel is set up sets it up for the next swipe.
        onPointerDown={started ? undefined : startCarousel}
        role="region"
        aria-roledescription="carousel"
        aria-label="TOP 6 卡片"
        sx={{ overflow: 'hidden', height: TOP_CARD_HEIGHT }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {indices.map((i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${itemCount}`}
              aria-current={i === selected ? 'true' : undefined}
              sx={{ flex: '0 0 100%', minWidth: 0 }}
            >
              <MoCard
                height={TOP_CARD_HEIGHT}
                image={images[i] ?? ''}
                imageWidth={FIGHT_PICTURE_WIDTH}
                title={titles[i]}
                subtitle={subtitles[i]}
                onTap={() => onTap(i)}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <SearchSheet
        open={sheetOpen}
        onOpen={() => setSheetOpen(true)}
        onClose={closeSheet}
        label="精灵搜索"
        height={HeightUtil.getAvailableHeight()}
      >
        {renderMore(closeSheet)}
      </SearchSheet>
    </Box>
  );
}
