import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  parent: number;
  command: string;
}

function readProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const command = stat.slice(stat.indexOf('(') + 1, close);
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      entries.push({ pid: Number(name), parent, command });
    } catch {
      // The process ended while the list was read.
    }
  }
  return entries;
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** The process `root` and every process started under it. */
export function processTree(root: number): ProcessEntry[] {
  const processes = readProcesses();
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of processes) {
      if (!inTree.has(entry.pid) && inTree.has(entry.parent)) {
        inTree.add(entry.pid);
        grew = true;
      }
    }
  }
  return processes.filter((entry) => inTree.has(entry.pid));
}

/** Resident memory of the Node processes in the tree under `root` (its browser left out). */
export function nodeTreeResidentBytes(root: number): number {
  return processTree(root)
    .filter((entry) => entry.command.startsWith('node'))
    .reduce((sum, entry) => sum + residentBytes(entry.pid), 0);
}
