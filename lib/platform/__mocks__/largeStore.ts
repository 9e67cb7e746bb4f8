export { testLarge as large } from '../../../testing/largeStore.twin';
