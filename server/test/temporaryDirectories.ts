import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** For tests: hands out fresh temporary folders and removes them after each test. */
export function temporaryDirectoryFactory(): () => string {
  const created: string[] = [];
  afterEach(() => {
    created.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });
  return () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-test-'));
    created.push(dir);
    return dir;
  };
}

/** Writes files given by path relative to `root`, creating their folders. */
export function writeFiles(root: string, files: Record<string, string | Buffer>): void {
  Object.entries(files).forEach(([relativePath, content]) => {
    const filePath = path.join(root, relativePath);
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, content);
  });
}
