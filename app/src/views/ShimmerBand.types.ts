import { skeletonColors } from '../theme';

/** One sweep of the band across a loading card. */
export const SHIMMER_CYCLE_MS = 1400;

/** The band: the card's base colour, its highlight in the middle, the base again. */
export const BAND = [skeletonColors.base, skeletonColors.highlight, skeletonColors.base] as const;

export interface ShimmerBandProps {
  /** The band rests at the box's left edge, where a cycle starts (the reduce-motion setting). */
  still: boolean;
}
