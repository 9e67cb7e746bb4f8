export { testSecure as secure } from '../../../testing/platform';
