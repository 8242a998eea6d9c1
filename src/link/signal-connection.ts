/** What the signal processor needs of the analyzer link: writing one sentence. */
export interface SignalConnection {
  /** Writes the text to the analyzer; the processor does not wait for it. */
  writeData(text: string): Promise<void> | void;
}
