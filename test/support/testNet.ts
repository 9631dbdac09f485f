/**
 * The loopback network of this test run, "127.R". The run's global set-up takes a network
 * that no other run on this machine holds, so two suites side by side never meet on an
 * address; each test file keeps its own block of it (`${testNet}.12.*` and so on).
 */
export const testNet = process.env.TOLVANE_TEST_NET ?? '127.0';
