// The subsystems that load on demand, and which of them a channel nobody answers yet belongs to: by its area
// (the part of its name before the colon), or by name where another subsystem answers it. A channel still
// unanswered after its own loads the others too.
export type OnDemandName = 'friends' | 'ai';

const ON_DEMAND_AREAS: Readonly<Record<string, OnDemandName>> = {
  fr: 'friends',
  friend: 'friends',
  'friend-chat': 'friends',
  'friend-react': 'friends',
  invite: 'friends',
  ai: 'ai',
  kb: 'ai',
  kw: 'ai',
  chat: 'ai',
  command: 'ai',
  mcp: 'ai',
  mem: 'ai',
  search: 'ai',
  skill: 'ai',
};

/** Channels of an area that another subsystem answers. */
const ON_DEMAND_CHANNELS: Readonly<Record<string, OnDemandName>> = {
  // The butler's quote opens the butler's share window, which the friend network keeps.
  'ai:quote-file': 'friends',
};

/** The subsystem that answers a channel, if one that loads on demand. */
export function onDemandOwner(channel: string): OnDemandName | undefined {
  if (Object.hasOwn(ON_DEMAND_CHANNELS, channel)) return ON_DEMAND_CHANNELS[channel];
  const area = channel.slice(0, channel.indexOf(':'));
  return Object.hasOwn(ON_DEMAND_AREAS, area) ? ON_DEMAND_AREAS[area] : undefined;
}
