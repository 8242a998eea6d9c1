/** Every log line of the running unit test, in order; emptied before each test. */
export const logLines: string[] = [];
