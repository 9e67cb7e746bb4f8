export { testLarge as large } from '../largeStore.twin';
