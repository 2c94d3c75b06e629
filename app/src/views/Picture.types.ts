/** A picture's address on the network, or a bundled picture (`assets`). */
export type PictureSource = string | number;

/** A picture that fills the box it is put in. */
export interface PictureProps {
  source: PictureSource;
  contentFit: 'cover' | 'contain';
  testID?: string;
  /** The picture's alternative; empty for decoration. */
  alt: string;
  /**
   * The first view's largest picture: fetched at once at high priority and
   * shown as it arrives. Every other network picture is fetched when it comes
   * near the screen and fades in.
   */
  first?: boolean;
  onError?: () => void;
}

/** How long a network picture takes to fade in once it has arrived. */
export const FADE_MS = 150;
