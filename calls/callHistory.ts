// The call history as the Calls tab and the tab bar's missed-call badge read it: each filter's
// cache entry holds the inner `calls` list of the answer.
import { api } from '../lib/api';
import { keys } from '../lib/queryClient';
import type { CallHistoryFilter, CallRecord } from '../lib/wire/calls';

export function fetchCallHistory(filter: CallHistoryFilter): Promise<CallRecord[]> {
  return api<{ calls: CallRecord[] }>('/v1/calls', { query: { filter } }).then((a) => a.calls);
}

export const callHistoryQuery = (filter: CallHistoryFilter) => ({
  queryKey: keys.calls(filter),
  queryFn: () => fetchCallHistory(filter),
});
