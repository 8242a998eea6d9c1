import { errorText, log } from "../log";
import type { PreferenceStore } from "../platform/preferences";

const TAG = "[PrivateMode]";

/** Preference key: 1 while the family grid shows initials instead of names. */
export const PRIVATE_MODE_KEY = "family_private_mode";

export function readPrivateMode(store: PreferenceStore): boolean {
  return (store.getInt(PRIVATE_MODE_KEY) ?? 0) !== 0;
}

/** Stores the mode; a failed write is logged and reported as false. */
export async function writePrivateMode(store: PreferenceStore, on: boolean): Promise<boolean> {
  try {
    await store.setInt(PRIVATE_MODE_KEY, on ? 1 : 0);
    return true;
  } catch (error) {
    log(TAG, `설정 저장 실패: ${errorText(error)}`);
    return false;
  }
}

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** The initial consonants in the order Unicode composes syllables from them. */
const CHOSEONG = "ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ";

/**
 * A name as its initials: each Hangul syllable by its first consonant ("김민준" → "ㄱㅁㅈ"), each
 * other word by its first letter ("Kim Minjun" → "K.M."). Enough for a household to tell its
 * members apart, too little for a passer-by to read.
 */
export function initialsOf(name: string): string {
  let out = "";
  for (const word of name.trim().split(/\s+/)) {
    if (word === "") continue;
    for (const char of word) {
      const code = char.codePointAt(0) ?? 0;
      if (code >= HANGUL_FIRST && code <= HANGUL_LAST) {
        out += CHOSEONG[Math.floor((code - HANGUL_FIRST) / 588)];
      } else if (out.length === 0 || /[\p{L}\p{N}]/u.test(char)) {
        out += `${char.toLocaleUpperCase()}.`;
        break;
      }
    }
  }
  return out === "" ? "?" : out;
}
