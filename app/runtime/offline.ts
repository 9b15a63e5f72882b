// Shared by the service worker and the runtime: the header by which the worker marks an
// answer it took from its store because the service could not be reached. Its value is the
// Date header of the answer as the service sent it, when it had one.
export const OFFLINE_COPY_HEADER = 'x-offline-copy'
