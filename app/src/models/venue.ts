/*
 * Turns one stored venue record into a read-only object, filling gaps so that screens need not
 * check for them. `fromMap` is the way in, and the private constructor does the reading, field by
 * field, through the convert helpers.
 */
import type { JsonMap } from '../platform/json';
import { resolveImageUrl } from '../utils/urlUtils';
import { flag, textOr, textOrNull, wholeNumber } from './convert';

export class Venue {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly category: string | null;
  readonly location: string | null;
  readonly description: string | null;
  readonly googleMaps: string | null;
  readonly hours: string | null;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly daily: boolean;
  readonly trending: boolean;
  /** Position among trending venues, 1 first; 999 when unset, after every real position. */
  readonly trendingOrder: number;
  readonly acceptsReservations: boolean;

  /**
   * Private, so code outside the class cannot build a venue except through `fromMap`, and the
   * fallbacks below are applied to each one.
   */
  private constructor(map: JsonMap) {
    this.id = textOr(map, 'id', '');
    // A missing name becomes "Unknown" here, so `namesOfVenues` can copy names without a fallback
    // of its own.
    this.name = textOr(map, 'name', 'Unknown');
    this.imageUrl = resolveImageUrl(textOrNull(map, 'image_url'));
    this.category = textOrNull(map, 'category');
    this.location = textOrNull(map, 'location');
    this.description = textOrNull(map, 'description');
    this.googleMaps = textOrNull(map, 'google_maps');
    this.hours = textOrNull(map, 'hours');
    this.phone = textOrNull(map, 'phone');
    this.whatsapp = textOrNull(map, 'whatsapp');
    this.daily = flag(map, 'daily');
    this.trending = flag(map, 'trending');
    this.trendingOrder = wholeNumber(map, 'trending_order', 999);
    this.acceptsReservations = flag(map, 'accepts_reservations');
  }

  static fromMap(map: JsonMap): Venue {
    return new Venue(map);
  }
}
