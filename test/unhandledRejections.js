/* global expect, afterEach, afterAll */
// A promise rejection that nothing handles fails the test that caused it, by name, instead of
// crashing the jest worker ("child process exceptions") with no failing test to show for it.
//
// Node reports an unhandled rejection only after the turn in which it happened. While a test or
// its hooks run, jest-circus takes such a report as that test's failure; once the test has ended,
// the report is left to Node, which ends the worker. So every test waits one real turn before it
// ends (an afterEach), and a report that still comes outside any test is kept here and fails the
// file at its end.
const realTurn = typeof setImmediate === 'function' ? setImmediate : (f) => setTimeout(f, 0);
const heard = [];

const onUnhandled = (reason) => {
  heard.push({ reason, test: expect.getState().currentTestName || '(outside any test)' });
};
process.on('unhandledRejection', onUnhandled);

const describeReason = (reason) => (reason instanceof Error ? reason.stack || String(reason) : JSON.stringify(reason) ?? String(reason));

function failOnHeard() {
  if (heard.length === 0) return;
  const found = heard.splice(0);
  const error = new Error(
    `Unhandled promise rejection${found.length > 1 ? 's' : ''} in ${found
      .map(({ reason, test }) => `"${test}": ${describeReason(reason)}`)
      .join('\n')}`,
  );
  error.stack = error.message;
  throw error;
}

afterEach(async () => {
  await new Promise((resolve) => realTurn(resolve));
  failOnHeard();
});

afterAll(async () => {
  await new Promise((resolve) => realTurn(resolve));
  process.off('unhandledRejection', onUnhandled);
  failOnHeard();
});
