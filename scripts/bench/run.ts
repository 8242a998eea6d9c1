import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** One part of `npm run bench`: a module in sections/ whose default export is this. */
export interface BenchSection {
  title: string;
  /** How long the section takes on this kind of machine, printed before the run starts. */
  minutes: number;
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
  const sections: BenchSection[] = [];
  for (const file of files)
    sections.push((await import(pathToFileURL(join(SECTIONS, file)).href)).default as BenchSection);
  const total = sections.reduce((sum, section) => sum + section.minutes, 0);
  console.log(
    `bench: ${sections.length} section(s), about ${total} min in all; one alone: npm run bench -- <name>`,
  );
  for (const [index, section] of sections.entries())
    console.log(
      `  ${files[index]?.replace(/\.(ts|mjs)$/, "").padEnd(11)} about ${section.minutes} min  ${section.title}`,
    );
  let failed = 0;
  for (const section of sections) {
    console.log(`\n== ${section.title} ==`);
    const started = performance.now();
    try {
      await section.run();
    } catch (error) {
      failed++;
      console.error(`${section.title} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    console.log(`(${section.title}: ${((performance.now() - started) / 60_000).toFixed(1)} min)`);
  }
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
