import type { UseEmblaCarouselType } from 'embla-carousel-react';

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

// Embla moves to a card with its own eased motion. A press of a head button slides at constant
// speed instead: for that one motion the carousel's scroll body moves the same distance on each of
// its fixed 60 Hz steps, and gives the motion back to embla when it ends or a finger takes the cards.

const STEP_MS = 1000 / 60;

interface LinearMotion {
  /** Steps left to arm from the next displacement; 0 while no linear motion is asked for. */
  steps: number;
  left: number;
  step: number;
  direction: number;
}

const motions = new WeakMap<object, LinearMotion>();

function motionOf(carousel: EmblaCarouselType): LinearMotion {
  const engine = carousel.internalEngine();
  const body = engine.scrollBody;
  const known = motions.get(body);
  if (known) return known;
  const motion: LinearMotion = { steps: 0, left: 0, step: 0, direction: 0 };
  const seek = body.seek;
  const direction = body.direction;
  body.seek = () => {
    if (engine.dragHandler.pointerDown()) motion.steps = motion.left = 0;
    if (motion.steps > 0) {
      const distance = engine.target.get() - engine.location.get();
      motion.left = motion.steps;
      motion.step = distance / motion.steps;
      motion.direction = Math.sign(distance);
      motion.steps = 0;
    }
    if (motion.left <= 0) return seek();
    engine.previousLocation.set(engine.location);
    if (--motion.left === 0) engine.location.set(engine.target);
    else engine.location.add(motion.step);
    return body;
  };
  body.direction = () => (motion.left > 0 ? motion.direction : direction());
  motions.set(body, motion);
  return motion;
}

/** Slides the carousel to card `index` in `durationMs`, at constant speed. */
export function slideLinearly(carousel: EmblaCarouselType, index: number, durationMs: number): void {
  const motion = motionOf(carousel);
  motion.steps = Math.max(1, Math.round(durationMs / STEP_MS));
  carousel.scrollTo(index);
  // Already there: nothing to move, so no motion may stay armed for the next one.
  if (carousel.internalEngine().target.get() === carousel.internalEngine().location.get()) motion.steps = 0;
}
