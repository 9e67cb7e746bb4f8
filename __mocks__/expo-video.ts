// Jest applies this stand-in to every test: the real module needs its native side to load. A test
// that shows a video gives its own.
export {};
