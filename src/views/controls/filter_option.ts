/** One filter choice: the chip's label and the value reported when it is pressed. */
export interface FilterOption {
  name: string;
  id: string | number;
}

/** Every filter chip is this size (px). */
export const CHIP_WIDTH = 64;
export const CHIP_HEIGHT = 24;
