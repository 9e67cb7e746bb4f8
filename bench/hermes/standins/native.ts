// A device module that the benchmarked code imports but never calls on the lane: any use fails
// loudly with a TypeError instead of measuring something else.
export {};
