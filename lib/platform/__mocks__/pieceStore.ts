export { testPieces as pieces } from '../pieceStore.twin';
