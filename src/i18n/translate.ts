/** The text of a dotted translation key; what screens and their states are given to word things. */
export type Translate = (key: string) => string;

/** Puts each `{name}` of `text` in its value's place. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([a-z_]+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
