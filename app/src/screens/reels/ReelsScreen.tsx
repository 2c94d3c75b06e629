import { ReelsPlaceholder } from '../placeholders/ComingSoon';

export interface ReelsScreenProps {
  /** The reels tab is on view (always true for the pushed page while it is on top). */
  isActive: boolean;
  venueId?: string;
  initialReelId?: string;
  /** Pushed from a venue, with its own back control, rather than the shell's tab. */
  standalone: boolean;
}

export function ReelsScreen({ isActive, standalone }: ReelsScreenProps) {
  return <ReelsPlaceholder isActive={isActive} standalone={standalone} />;
}
