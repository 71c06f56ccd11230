// Read by zone.js as it loads. Patching every element's onxxx properties is
// the single costliest step of its start (about a tenth of the time to the
// first feed card on a slow phone), and nothing here relies on it: Angular,
// Ionic and the app listen through addEventListener, which stays patched.
// Plain JavaScript: the unit-test build type-checks only the specs and their
// imports, and would warn about a TypeScript polyfill outside them.
globalThis.__Zone_disable_on_property = true;
