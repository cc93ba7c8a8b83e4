// The test set-up itself: what it guards against would otherwise stall whole worker processes.

test("an immediate of the fake clock handed to Node's clearImmediate leaves Node's immediates running", async () => {
  jest.useFakeTimers();
  const fromFakeClock = setImmediate(() => {});
  jest.useRealTimers();
  clearImmediate(fromFakeClock);
  await new Promise((resolve) => setImmediate(resolve));
}, 2000);
