const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function parts(date: Date): { day: string; time: string } {
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  return { day: `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}`, time: `${hh}:${mm}` };
}

/** "Jan 5  09:07" in local time. */
export function recordingDateLabel(date: Date): string {
  const { day, time } = parts(date);
  return `${day}  ${time}`;
}

/** "Jan 5, 09:07" in local time: the recording tile's and the schedule dialog's form. */
export function recordingTileDateLabel(date: Date): string {
  const { day, time } = parts(date);
  return `${day}, ${time}`;
}
