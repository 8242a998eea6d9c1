import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** One part of `npm run bench`: a module in sections/ whose default export is this. */
export interface BenchSection {
  title: string;
  run(): Promise<void>;
}

const SECTIONS = join(import.meta.dirname, "sections");

/** Runs every section, or those named on the command line (`npm run bench -- backend`). */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(SECTIONS)
    .filter((file) => /\.(ts|mjs)$/.test(file))
    .sort()
    .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.(ts|mjs)$/, "")));
  if (files.length === 0) {
    console.error(`no bench section named ${wanted.join(", ")}`);
    return 1;
  }
  let failed = 0;
  for (const file of files) {
    const section = (await import(pathToFileURL(join(SECTIONS, file)).href)).default as BenchSection;
    console.log(`\n== ${section.title} ==`);
    try {
      await section.run();
    } catch (error) {
      failed++;
      console.error(`${section.title} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
