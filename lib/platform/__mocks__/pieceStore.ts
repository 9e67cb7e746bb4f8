export { testPieces as pieces } from '../../../testing/pieceStore.twin';
