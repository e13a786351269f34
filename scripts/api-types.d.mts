/** Where `npm run typecheck` writes the app's copy of the API types. */
export const API_TYPES_FILE: string;

export interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, unknown>>;
}

export function apiDocument(): Promise<ApiDocument>;

export function apiTypes(document: ApiDocument): Promise<string>;
