export { testCacheFiles as cacheFiles } from '../cacheFiles.twin';
