import type { Event } from '../../models/event';
import type { ColorName } from '../../theme';

/** "📅 date @ time", a missing part left empty. */
export function dateLine(event: Event): string {
  return `\u{1F4C5} ${event.date ?? ''} @ ${event.time ?? ''}`;
}

export function viewsText(views: number): string {
  return `\u{1F441} ${views} views`;
}

/** How many are going, or went once the day has passed. */
export function goingText(goingCount: number, past: boolean): string {
  return past ? `${goingCount} people went` : `${goingCount} going`;
}

export function goingLabel(isGoing: boolean): string {
  return isGoing ? "\u{1F516} I'm Going!" : "\u{1F516} I'm Going";
}

export interface RolePill {
  /** Shown in the pill. */
  text: string;
  /** What assistive technology reads: the role as well, since the pill's colour alone tells it. */
  label: string;
  tone: ColorName;
}

/** The host first, then every DJ, then every MC, in list order; an empty name makes no pill. */
export function rolePills(event: Event): RolePill[] {
  const pills: RolePill[] = [];
  const add = (text: string | null, role: string, tone: ColorName) => {
    if (text !== null && text.trim() !== '') pills.push({ text, label: `${role} ${text}`, tone });
  };
  add(event.mainHost, 'Host', 'accent');
  for (const dj of event.djs) add(dj, 'DJ', 'secondAccent');
  for (const mc of event.mcs) add(mc, 'MC', 'textDim');
  return pills;
}
