import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import type { CarouselAdsData } from '../../data/models/http/carousel';
import { useStartedWhenIdle } from './idle_start';
import { NetImage } from './NetImage';

export const NO_ADS_TEXT = '广告位招租';
export const ADS_HEIGHT = 150;
/** A banner stays this long before the carousel turns to the next. */
export const TURN_MS = 4000;
/**
 * Embla's scroll duration (not milliseconds): its largest value, which makes an automatic turn
 * slide for about three seconds, easing out.
 */
const SLIDE_DURATION = 60;
/** A banner's width, in percent of the carousel's. */
const SLIDE_PERCENT = 80;
export interface AdsSliderProps {
  /** The banners; none shows `errorText` or "广告位招租". */
  ads?: readonly CarouselAdsData[] | null;
  errorText?: string | null;
  /** The address of a banner's picture. */
  pictureOf: (ad: CarouselAdsData) => string;
  /** A tap on a banner. */
  onOpen: (ad: CarouselAdsData) => void;
  /**
   * The banners hold still (a sheet lies over the page): a turn's slide lasts most of its four
   * seconds, and would take the frames of the page above meanwhile.
   */
  paused?: boolean;
}

/** The banner area: a carousel of the banners on a black ground, or a text on a pink one. */
export function AdsSlider({ ads, errorText, pictureOf, onOpen, paused = false }: AdsSliderProps) {
  // The carousel needs a banner; an empty list shows the same text as none.
  if (!ads || ads.length === 0) {
    return (
      <Box
        sx={{
          height: ADS_HEIGHT,
          flex: 'none',
          bgcolor: '#f8bbd0',
          color: '#4a148c',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {errorText ?? NO_ADS_TEXT}
        </Typography>
      </Box>
    );
  }
  return <Carousel ads={ads} pictureOf={pictureOf} onOpen={onOpen} paused={paused} />;
}

function Carousel({
  ads,
  pictureOf,
  onOpen,
  paused,
}: {
  ads: readonly CarouselAdsData[];
  pictureOf: AdsSliderProps['pictureOf'];
  onOpen: AdsSliderProps['onOpen'];
  paused: boolean;
}) {
  const [viewport, api] = useEmblaCarousel({ loop: true, align: 'center', duration: SLIDE_DURATION }, [
    // Stops while a finger or the mouse holds it, and goes on once released.
    Autoplay({ delay: TURN_MS, stopOnInteraction: false }),
  ]);
  const [selected, setSelected] = useState(0);
  // Setting the carousel up measures every slide: it waits until the page that comes with it has
  // painted and the browser is idle, and the banners stand still where it will start them till then.
  const [started] = useStartedWhenIdle();
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setSelected(api.selectedScrollSnap());
    api.on('select', onSelect).on('reInit', onSelect);
    return () => {
      api.off('select', onSelect).off('reInit', onSelect);
    };
  }, [api]);

  useEffect(() => {
    const autoplay = api?.plugins().autoplay;
    if (!api || !autoplay || !paused) return;
    autoplay.stop();
    // A slide under way ends at once instead of animating on for up to three seconds.
    api.scrollTo(api.selectedScrollSnap(), true);
    return () => autoplay.play();
  }, [api, paused]);

  return (
    <Box
      role="region"
      aria-roledescription="carousel"
      aria-label="广告"
      sx={{ height: ADS_HEIGHT, flex: 'none', position: 'relative', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box ref={started ? viewport : undefined} sx={{ height: '100%', overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            touchAction: 'pan-y pinch-zoom',
            // The first banner centred, as the carousel places it.
            transform: `translate3d(${(100 - SLIDE_PERCENT) / 2}%, 0, 0)`,
          }}
        >
          {ads.map((ad, index) => (
            <Box
              key={`${ad.id ?? 'ad'}-${index}`}
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} / ${ads.length}`}
              sx={{ flex: `0 0 ${SLIDE_PERCENT}%`, minWidth: 0, height: '100%' }}
            >
              <ButtonBase
                aria-label={`广告 ${index + 1}`}
                onClick={() => onOpen(ad)}
                sx={{ width: '100%', height: '100%', display: 'block' }}
              >
                {/* A picture that cannot be fetched leaves its page black. */}
                <NetImage src={pictureOf(ad)} width="100%" height="100%" fit="cover" placeholder="none" />
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 66,
          display: 'flex',
          justifyContent: 'center',
          flexWrap: 'wrap',
        }}
      >
        {ads.map((ad, index) => (
          <Box
            key={`${ad.id ?? 'dot'}-${index}`}
            data-indicator={index === selected ? 'current' : 'other'}
            sx={{
              width: 10,
              height: 5,
              m: '3px',
              borderRadius: '2.5px',
              bgcolor: index === selected ? '#fff' : 'grey.500',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
