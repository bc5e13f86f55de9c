/*
 * Turns raw device records into rows for a list and works out which of them are selected. The rows
 * from ownDeviceOf go into deviceSelection, whose result toggleSelectAll takes to build the next
 * selection as a new set.
 */
import { textOf } from '@/core/network/serverJson';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';

/** One signed-in device as the own-devices screen shows it. */
export interface OwnDevice {
  readonly label: string;
  readonly id: string | undefined;
  readonly lastActive: Date | undefined;
  readonly current: boolean;
  /** Another device with an id: it can be signed out from here. */
  readonly removable: boolean;
}

export function ownDeviceOf(
  record: Readonly<Record<string, unknown>>,
  storedDeviceId: string | undefined,
): OwnDevice {
  // An empty id counts as none, so such a device is neither matched by id nor removable.
  const id = textOf(record.device_id) || undefined;
  // Without the undefined check, a record with no id would count as current whenever no device id
  // is stored.
  const current =
    record.is_current === true ||
    textOf(record.is_current) === 'true' ||
    (id !== undefined && id === storedDeviceId);
  return {
    label: textOf(record.device_label) || 'Unknown device',
    id,
    lastActive: IptvDateUtils.parseServerDate(textOf(record.last_active)),
    current,
    removable: !current && id !== undefined,
  };
}

export type SelectAllState = 'all' | 'some' | 'none';

export interface DeviceSelection {
  /** The selection without ids that are no longer listed. */
  readonly selected: ReadonlySet<string>;
  readonly removableIds: readonly string[];
  readonly allSelected: boolean;
  readonly selectAll: SelectAllState;
}

export function deviceSelection(
  devices: readonly OwnDevice[],
  selection: ReadonlySet<string>,
): DeviceSelection {
  const listed = new Set(devices.flatMap((d) => (d.id === undefined ? [] : [d.id])));
  const selected = new Set([...selection].filter((id) => listed.has(id)));
  const removableIds = devices.flatMap((d) => (d.removable && d.id !== undefined ? [d.id] : []));
  // every() is true for an empty list, so the length check keeps a list with nothing removable
  // from showing as all selected. With removable ids tv and tab, selecting tv gives "some" and
  // selecting both gives "all".
  const allSelected = removableIds.length > 0 && removableIds.every((id) => selected.has(id));
  return {
    selected,
    removableIds,
    allSelected,
    selectAll: allSelected ? 'all' : selected.size > 0 ? 'some' : 'none',
  };
}

/** The select-all row's tap: all removable ids out when all are in, else all in. */
export function toggleSelectAll(s: DeviceSelection): ReadonlySet<string> {
  const next = new Set(s.selected);
  for (const id of s.removableIds) {
    if (s.allSelected) next.delete(id);
    else next.add(id);
  }
  return next;
}

const s = (n: number) => (n === 1 ? '' : 's');

export const removalTexts = {
  title: (n: number) => `Remove ${n} device${s(n)}?`,
  body: (n: number) =>
    n === 1
      ? 'This device will be signed out immediately.'
      : `${n} devices will be signed out immediately.`,
  removed: (n: number) => `${n} device${s(n)} removed successfully`,
  failed: (message: string) => `Failed to remove: ${message}`,
};
