// Types of scripts/eslint_layers.js, which ESLint loads as plain JavaScript.
export type Place =
  | { kind: 'app'; rank: number; unit: string; file: string; inFolderLayer?: boolean; isPublic?: boolean }
  | { kind: 'unplaced'; why: string }
  | { kind: 'test' }
  | { kind: 'server' }
  | { kind: 'outside' };
export const baseLayers: readonly string[];
export const folderLayers: readonly string[];
export const publicModuleName: string;
export function placeOf(path: string, asTarget?: boolean): Place;
export function importProblem(from: string, spec: string): string | null;
export function isTestCode(path: string): boolean;
export const layersRule: unknown;
export const layersPlugin: { rules: Record<string, unknown> };
