/** The tag every server log line begins with. */
export const TAG = "[Backend]";
