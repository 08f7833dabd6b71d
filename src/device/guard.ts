/**
 * Runs a call into a device service so that its failure, thrown or rejected, is written to the log
 * and the caller goes on. Resolves to undefined when the call failed.
 */
export async function guarded<T>(call: () => T | Promise<T>, logLine = 'Uncaught '): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    console.log(logLine, error);
    return undefined;
  }
}
