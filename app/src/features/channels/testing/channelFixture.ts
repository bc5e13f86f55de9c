import { Channel, type ChannelFields } from '@/features/channels/domain/models/channel';

let nextId = 1;

/** A playable running channel; any field can be given, the id defaults to the next unused. */
export function channel(f: Partial<ChannelFields> = {}): Channel {
  const id = f.id ?? nextId++;
  return new Channel({
    id,
    name: `ch${id}`,
    displayName: `Channel ${id}`,
    category: 'General',
    status: 'running',
    pidAlive: true,
    viewerCount: 0,
    hasSource: true,
    isHd: false,
    ...f,
  });
}
