import vm from 'node:vm';

/** The host's own fetch, which really sends: the test environment's global one is a stand-in. */
export const hostFetch: typeof fetch = vm.runInThisContext('fetch');
