type Outcome<T> = { state: 'resolved'; value: T } | { state: 'rejected'; reason: unknown } | { state: 'pending' };

/**
 * How a promise stands once every pending callback and timer of this turn has run: a promise
 * that should have settled but has not shows up as 'pending' instead of hanging the test.
 */
export async function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  let result: Outcome<T> = { state: 'pending' };
  promise.then(
    (value) => (result = { state: 'resolved', value }),
    (reason: unknown) => (result = { state: 'rejected', reason }),
  );
  await flush();
  return result;
}

/** Lets promise chains and immediates (AsyncStorage batches its reads in one) run out. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
