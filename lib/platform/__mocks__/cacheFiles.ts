export { testCacheFiles as cacheFiles } from '../../../testing/cacheFiles.twin';
