import fs from 'node:fs';
import path from 'node:path';

/** A JSON file's contents, or undefined when there is no such file yet. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Written beside and renamed, so a crash never leaves half a file. */
export function writeJsonFile(file: string, value: unknown, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, mode === undefined ? {} : { mode });
  fs.renameSync(temporary, file);
}
