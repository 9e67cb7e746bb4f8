// Jest applies this stand-in to every test: the real module needs its native side to load. A test
// that saves a contact gives its own.
export {};
