/**
 * The bundled pictures. Kept together so that every caller hands the same
 * module reference to the image views.
 */
export const assets = {
  logo: require('../../assets/logo/kivaro.png') as number,
  /** Fallback for event and reel pictures. */
  placeholder: require('../../assets/images/placeholder.jpg') as number,
  /** Fallback for venue pictures. */
  place: require('../../assets/images/place.jpg') as number,
} as const;

export type FallbackAsset = (typeof assets)['placeholder'];
