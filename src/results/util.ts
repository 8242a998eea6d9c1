import { format } from "date-fns";
import { LOCAL_DATE_PATTERN } from "./test-record";

export const Util = {
  /** Milliseconds since the epoch as local "yyyy-MM-dd HH:mm:ss". */
  getLocalDate(milliseconds: number): string {
    return format(new Date(milliseconds), LOCAL_DATE_PATTERN);
  },
};
