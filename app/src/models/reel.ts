/*
 * Turns one stored reel record into a read-only object. `fromMap` reads each field with a fallback
 * and passes the lot to the constructor, which copies it unchanged.
 */
import type { JsonMap } from '../platform/json';
import { resolveImageUrl } from '../utils/urlUtils';
import { textOr, textOrNull, wholeNumber } from './convert';

export class Reel {
  readonly id: string;
  /** Played as stored: an upload address or a typed https link. */
  readonly videoUrl: string;
  /**
   * Goes through `resolveImageUrl` in `fromMap`, unlike `videoUrl`, which is taken as it stands;
   * null means the reel has no usable image.
   */
  readonly thumbnailUrl: string | null;
  readonly caption: string | null;
  readonly venueId: string | null;
  /** Server time of creation, milliseconds since 1970; 0 when unknown. */
  readonly created: number;

  /**
   * Takes any object with these fields, since the class has no private members.
   */
  constructor(fields: Reel) {
    this.id = fields.id;
    this.videoUrl = fields.videoUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.caption = fields.caption;
    this.venueId = fields.venueId;
    this.created = fields.created;
  }

  static fromMap(map: JsonMap): Reel {
    return new Reel({
      id: textOr(map, 'id', ''),
      videoUrl: textOr(map, 'video_url', ''),
      thumbnailUrl: resolveImageUrl(textOrNull(map, 'thumbnail')),
      caption: textOrNull(map, 'caption'),
      venueId: textOrNull(map, 'venue_id'),
      created: wholeNumber(map, 'created', 0),
    });
  }
}
