export const REPORT: string;
export const FOLDERS: string[];

export interface FolderScore {
  folder: string;
  killed: number;
  timeout: number;
  survived: number;
  noCoverage: number;
  invalid: number;
  /** Killed and timed out, in per cent of all but the invalid; null for a folder without mutants. */
  score: number | null;
}

export function folderScores(
  report: { files: Record<string, { mutants: Array<{ status: string }> }> },
  folders?: string[],
): FolderScore[];
export function scoreLines(rows: FolderScore[]): string[];
