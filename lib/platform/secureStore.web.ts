// Browsers have no secure item store. The session's secrets stay in memory for the life of the
// page rather than being written to browser storage in the clear; a reload signs the tab out.
import { createMemorySecureStore } from './memory';

export const secure = createMemorySecureStore();
