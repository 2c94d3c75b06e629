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

  constructor(fields: Venue) {
    this.id = fields.id;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.category = fields.category;
    this.location = fields.location;
    this.description = fields.description;
    this.googleMaps = fields.googleMaps;
    this.hours = fields.hours;
    this.phone = fields.phone;
    this.whatsapp = fields.whatsapp;
    this.daily = fields.daily;
    this.trending = fields.trending;
    this.trendingOrder = fields.trendingOrder;
    this.acceptsReservations = fields.acceptsReservations;
  }

  static fromMap(map: JsonMap): Venue {
    return new Venue({
      id: textOr(map, 'id', ''),
      name: textOr(map, 'name', 'Unknown'),
      imageUrl: resolveImageUrl(textOrNull(map, 'image_url')),
      category: textOrNull(map, 'category'),
      location: textOrNull(map, 'location'),
      description: textOrNull(map, 'description'),
      googleMaps: textOrNull(map, 'google_maps'),
      hours: textOrNull(map, 'hours'),
      phone: textOrNull(map, 'phone'),
      whatsapp: textOrNull(map, 'whatsapp'),
      daily: flag(map, 'daily'),
      trending: flag(map, 'trending'),
      trendingOrder: wholeNumber(map, 'trending_order', 999),
      acceptsReservations: flag(map, 'accepts_reservations'),
    });
  }
}
