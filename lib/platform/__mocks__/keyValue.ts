export { testKv as kv } from '../../../testing/platform';
