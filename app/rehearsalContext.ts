// Whether a tree is drawn only to get its code ready (app/rehearsal.web.tsx), not to be seen.
import { createContext, useContext } from 'react';

export const RehearsalContext = createContext(false);

/** True inside a rehearsal: work meant for the user (fetching code ahead, say) is left out. */
export function useRehearsal(): boolean {
  return useContext(RehearsalContext);
}
