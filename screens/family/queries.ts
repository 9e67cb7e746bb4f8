// Server data of the guardian pages: the links as the viewer sees them and the approvals list.
import { api } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import type { RelationshipList } from '../../lib/wire';

export const relationshipsQuery = {
  queryKey: keys.relationships,
  queryFn: () => api<RelationshipList>('/v1/guardian/relationships'),
};

/** The approvals answer, as far as the family pages count it. */
export type ApprovalsAnswer = { approvals?: unknown[] | null };

export const approvalsQuery = {
  queryKey: keys.approvals,
  queryFn: () => api<ApprovalsAnswer>('/v1/guardian/approvals'),
};
