import { type TestItemConfig, testItemConfigs } from "./urine-base-catalogue";

/** An item's Korean name, as the catalogue's heading asks for it ("잠혈이란?" → "잠혈"). */
export function itemNameOf(config: Pick<TestItemConfig, "title">): string {
  return config.title.replace(/(이)?란\?$/, "");
}

/** The ten items' names in item order. */
export const testItemNames: readonly string[] = Object.freeze(testItemConfigs.map(itemNameOf));
