import type { Channel } from '@/features/channels/domain/models/channel';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The quick end-time chips: label and length. */
export const QUICK_END_TIMES: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '2 hours', minutes: 120 },
  { label: '4 hours', minutes: 240 },
];

export const END_BEFORE_START_MESSAGE = 'End time must be after start time';

/** What the schedule dialog holds. */
export interface ScheduleDraft {
  readonly channel: Channel | undefined;
  readonly start: Date | undefined;
  readonly end: Date | undefined;
  readonly search: string;
}

export const emptyDraft: ScheduleDraft = {
  channel: undefined,
  start: undefined,
  end: undefined,
  search: '',
};

export function isDraftValid(d: ScheduleDraft): boolean {
  return (
    d.channel !== undefined &&
    d.start !== undefined &&
    d.end !== undefined &&
    d.end.getTime() > d.start.getTime()
  );
}

/** Channels whose display name contains the search text, in lower case; all for an empty text. */
export function matchingChannels(channels: readonly Channel[], search: string): readonly Channel[] {
  if (search === '') return channels;
  const needle = search.toLowerCase();
  return channels.filter((c) => c.displayName.toLowerCase().includes(needle));
}

/** A date at the given hour and minute, local time, seconds 0. */
export function atTime(date: Date, hours: number, minutes: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, 0, 0);
}

export function plusMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * MINUTE);
}

/** A new start; an end that is not after it moves to one hour after it. */
export function withStart(d: ScheduleDraft, start: Date): ScheduleDraft {
  const end =
    d.end !== undefined && d.end.getTime() <= start.getTime() ? plusMinutes(start, 60) : d.end;
  return { ...d, start, end };
}

/** A picked end: taken when after the start, else refused (the draft stays). */
export function withEnd(
  d: ScheduleDraft,
  candidate: Date,
): { draft: ScheduleDraft; refused: boolean } {
  if (d.start === undefined || candidate.getTime() <= d.start.getTime()) {
    return { draft: d, refused: true };
  }
  return { draft: { ...d, end: candidate }, refused: false };
}

/** Whether a quick chip is the current end. */
export function isQuickEndSelected(d: ScheduleDraft, minutes: number): boolean {
  return (
    d.start !== undefined &&
    d.end !== undefined &&
    d.end.getTime() === plusMinutes(d.start, minutes).getTime()
  );
}

export interface PickerBounds {
  readonly min: Date;
  readonly max: Date;
  readonly initial: Date;
}

/** The start's date picker: from now to 30 days ahead, at the current start or now. */
export function startDateBounds(d: ScheduleDraft, now: Date): PickerBounds {
  return { min: now, max: new Date(now.getTime() + 30 * DAY), initial: d.start ?? now };
}

/** The start's time picker opens at the current start, or five minutes from now. */
export function startTimeInitial(d: ScheduleDraft, now: Date): Date {
  return d.start ?? plusMinutes(now, 5);
}

/** The end's pickers: from the start's date to 7 days after the start, at the end or start + 1 h. */
export function endBounds(start: Date, end: Date | undefined): PickerBounds {
  return {
    min: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    max: new Date(start.getTime() + 7 * DAY),
    initial: end ?? plusMinutes(start, 60),
  };
}
