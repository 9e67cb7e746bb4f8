// The contact requests as every contacts screen reads them: the whole answer, as the tab bar does.
import { api } from '../../lib/api';
import { keys } from '../../lib/queryClient';
import type { ContactRequestList } from '../../lib/wire';

export const requestsQuery = {
  queryKey: keys.requests,
  queryFn: () => api<ContactRequestList>('/v1/contact-requests'),
};
