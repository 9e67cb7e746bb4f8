// Jest applies this stand-in to every test, for the package and (through the module map in
// package.json) its own module that the app imports: the real one needs its native side to load.
// A test that saves a contact gives its own.
export {};
