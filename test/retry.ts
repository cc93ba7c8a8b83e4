// Some rendering tests still stall now and then on a loaded machine (a test or its clean-up
// waits past its time-out while animations run on the test's clock); until that is found, a
// failed test runs again, and the first failure is printed so that it is seen.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
