import { formatDate } from '../service/formatters';
import type { UsageRecord } from '../model/companyRecords';

export type MonthGroup = { month: string; usages: UsageRecord[] };

export type SpendingSummary = {
  startDate: string;
  endDate: string;
  persons: number;
  uses: number;
  months: MonthGroup[];
};

function isUsage(entry: unknown): entry is UsageRecord {
  return (
    entry !== null &&
    typeof entry === 'object' &&
    'createdAt' in entry &&
    typeof entry.createdAt === 'string' &&
    'teacherName' in entry &&
    typeof entry.teacherName === 'string'
  );
}

/** The usage answer, when it is a list of uses the table can read. */
export function usageRecords(data: unknown): UsageRecord[] | null {
  if (!Array.isArray(data)) return null;
  const list: unknown[] = data;
  return list.every(isUsage) ? list : null;
}

/**
 * Period, counts and month groups. Months are the createdAt texts' first seven characters as
 * they stand; the period is the local calendar dates of the parsed times, or the query's own
 * dates when nothing was used.
 */
export function summarizeUsage(
  usages: UsageRecord[],
  startDate: string,
  endDate: string,
): SpendingSummary {
  const names = new Set<string>();
  const groups = new Map<string, UsageRecord[]>();
  let earliest = Infinity;
  let latest = -Infinity;
  for (const usage of usages) {
    names.add(usage.teacherName);
    const time = Date.parse(usage.createdAt);
    if (!Number.isNaN(time)) {
      earliest = Math.min(earliest, time);
      latest = Math.max(latest, time);
    }
    const month = usage.createdAt.slice(0, 7);
    const group = groups.get(month);
    if (group) group.push(usage);
    else groups.set(month, [usage]);
  }
  const timed = earliest <= latest;
  return {
    startDate: timed ? formatDate(new Date(earliest)) : startDate,
    endDate: timed ? formatDate(new Date(latest)) : endDate,
    persons: names.size,
    uses: usages.length,
    months: [...groups].map(([month, list]) => ({ month, usages: list })),
  };
}
