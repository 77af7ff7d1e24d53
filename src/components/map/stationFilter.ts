/**
 * The borrow/return filter of the home map and the station list: which stations they show,
 * and the choice kept across starts (one choice for both screens).
 */
import { t, type MessageKey } from '../../locales'
import { storage } from '../../platform/storage'
import { STATION_FILTER } from '../../store/keys'
import type { StationCounts } from './counts'

/** All stations, those with a power bank to borrow, those with a free slot. */
export type StationFilter = 'all' | 'borrow' | 'return'

export const STATION_FILTERS: readonly { value: StationFilter; label: MessageKey }[] = [
  { value: 'all', label: 'components.map.filterAll' },
  { value: 'borrow', label: 'components.map.filterBorrow' },
  { value: 'return', label: 'components.map.filterReturn' },
]

/**
 * What an empty view says under a filter. Each text is looked up when it is read, so a
 * template that shows it follows a change of language.
 */
export const EMPTY_VIEW_TEXT: Readonly<Record<Exclude<StationFilter, 'all'>, string>> = {
  get borrow() {
    return t('components.map.emptyBorrow')
  },
  get return() {
    return t('components.map.emptyReturn')
  },
}

/** Whether a station with these counts is shown under the filter; an unknown count never passes. */
export function passesFilter(counts: StationCounts, filter: StationFilter): boolean {
  if (filter === 'borrow') return (counts.stock ?? 0) > 0
  if (filter === 'return') return (counts.surplus ?? 0) > 0
  return true
}

function isFilter(value: string): value is StationFilter {
  return STATION_FILTERS.some((f) => f.value === value)
}

/** The kept choice; "全部" at first, and when what is kept is not a choice. */
export function readStationFilter(): StationFilter {
  const kept = storage.getItem(STATION_FILTER)
  return isFilter(kept) ? kept : 'all'
}

export function keepStationFilter(filter: StationFilter): void {
  storage.setItem(STATION_FILTER, filter)
}
