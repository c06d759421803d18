// The screen tests' waits (`findBy…`, `waitFor`) are for a state, with a bound for a loaded
// machine: a render that takes a few seconds while builds and browsers share the cores is not a
// fault. (The library's own default, one second, failed sound tests under load.)
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 20000 });
