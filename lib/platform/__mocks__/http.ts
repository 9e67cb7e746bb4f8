export { testHttp as http } from '../../../testing/platform';
