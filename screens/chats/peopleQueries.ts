// The contact list and block list as the conversation screens read them: each cached as the
// inner list of its answer.
import { api } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import type { BlockEntry, Contact } from '../../lib/wire';

export const contactsQuery = {
  queryKey: keys.contacts,
  queryFn: () => api<{ contacts: Contact[] }>('/v1/contacts').then((answer) => answer.contacts),
};

export const blocksQuery = {
  queryKey: keys.blocks,
  queryFn: () => api<{ blocked: BlockEntry[] }>('/v1/blocks').then((answer) => answer.blocked),
};
