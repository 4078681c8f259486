/** True in the build made for browser tests and in unit tests: only then are the test hooks put on `window`. */
declare const __TEST_HOOKS__: boolean;
