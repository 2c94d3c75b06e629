import type { JsonMap } from '../platform/json';
import { todayText } from '../utils/today';
import { resolveImageUrl } from '../utils/urlUtils';
import { textList, textOr, textOrNull } from './convert';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970 of a "yyyy-MM-dd" text, or null when it is not such a date. */
function dayNumber(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  // Calendar days are counted in UTC so that a daylight-saving change between
  // the two local midnights cannot shorten a day to 23 hours.
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

export class Event {
  readonly id: string;
  readonly title: string;
  readonly bannerUrl: string | null;
  readonly date: string | null;
  readonly time: string | null;
  readonly description: string | null;
  readonly venueId: string | null;
  readonly category: string | null;
  readonly mainHost: string | null;
  readonly djs: readonly string[];
  readonly mcs: readonly string[];

  // Built straight from the map: lists hold thousands of events, so no
  // intermediate field object is made per record.
  private constructor(map: JsonMap) {
    this.id = textOr(map, 'id', '');
    this.title = textOr(map, 'title', 'Untitled');
    this.bannerUrl = resolveImageUrl(textOrNull(map, 'banner'));
    this.date = textOrNull(map, 'date');
    this.time = textOrNull(map, 'time');
    this.description = textOrNull(map, 'description');
    this.venueId = textOrNull(map, 'venue_id');
    this.category = textOrNull(map, 'category');
    this.mainHost = textOrNull(map, 'main_host');
    this.djs = textList(map, 'djs');
    this.mcs = textList(map, 'mcs');
  }

  static fromMap(map: JsonMap): Event {
    return new Event(map);
  }

  get isToday(): boolean {
    return this.date !== null && this.date === todayText();
  }

  get isPast(): boolean {
    return this.date !== null && this.date < todayText();
  }

  /** "Tonight", "Tomorrow", "In N days" or "Past"; a date that cannot be read counts as today. */
  get countdownLabel(): string {
    if (this.date === null) return '';
    const today = dayNumber(todayText()) as number;
    const days = (dayNumber(this.date) ?? today) - today;
    if (days < 0) return 'Past';
    if (days === 0) return 'Tonight';
    if (days === 1) return 'Tomorrow';
    return `In ${days} days`;
  }
}
